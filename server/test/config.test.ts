import { loadConfig } from '../src/config';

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
