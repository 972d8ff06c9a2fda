import { availableParallelism } from 'node:os';

import { loadConfig, MAX_WORKERS } from '../src/config';

describe('the SMS interval setting', () => {
  it('is 120 s unless a development server is told otherwise', () => {
    expect(loadConfig({}).smsIntervalMs).toBe(120_000);
    expect(loadConfig({ HOST: '0.0.0.0' }).smsIntervalMs).toBe(120_000);
    expect(loadConfig({ ZLAN_SMS_INTERVAL_S: '3' }).smsIntervalMs).toBe(3000);
  });

  it.each([
    [{ ZLAN_SMS_INTERVAL_S: '3', ZLAN_MODE: 'production' }],
    [{ ZLAN_SMS_INTERVAL_S: '3', HOST: '0.0.0.0' }],
    [{ ZLAN_SMS_INTERVAL_S: '0' }],
    [{ ZLAN_SMS_INTERVAL_S: '-5' }],
    [{ ZLAN_SMS_INTERVAL_S: 'soon' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(/ZLAN_SMS_INTERVAL_S/);
  });
});

describe('the workers setting', () => {
  it('is the number of cores unless ZLAN_WORKERS says otherwise', () => {
    expect(loadConfig({}).workers).toBe(availableParallelism());
    expect(loadConfig({ ZLAN_WORKERS: ' 3 ' }).workers).toBe(3);
    expect(loadConfig({ ZLAN_WORKERS: String(MAX_WORKERS) }).workers).toBe(MAX_WORKERS);
  });

  it.each(['0', '-2', '2.5', 'all', String(MAX_WORKERS + 1)])('refuses ZLAN_WORKERS=%s', (value) => {
    expect(() => loadConfig({ ZLAN_WORKERS: value })).toThrow(/ZLAN_WORKERS/);
  });
});
