/*
 * Feeds loadConfig small records of environment strings and checks the typed settings that come
 * back, in milliseconds, numbers and lists. Bad values must throw when the configuration is
 * loaded, with a message that names the variable at fault. Each case passes its own record, so the
 * tests share no state and can run in any order.
 */
import { availableParallelism } from 'node:os';

import { DEFAULT_LIMITS, loadConfig, MAX_WORKERS } from '../src/config';

describe('the mode', () => {
  it.each([
    [{}, 'production'],
    // A loopback address says nothing about a reverse proxy in front: still production.
    [{ HOST: '127.0.0.1' }, 'production'],
    [{ HOST: 'localhost' }, 'production'],
    [{ HOST: '0.0.0.0' }, 'production'],
    [{ ZLAN_MODE: 'development' }, 'development'],
    [{ ZLAN_MODE: 'development', HOST: '0.0.0.0' }, 'development'],
    [{ ZLAN_MODE: 'production' }, 'production'],
  ])('with %j is %s', (env, mode) => {
    expect(loadConfig(env).mode).toBe(mode);
  });
});

describe('the SMS interval setting', () => {
  it('is 120 s unless a development server is told otherwise', () => {
    expect(loadConfig({}).smsIntervalMs).toBe(120_000);
    expect(loadConfig({ ZLAN_MODE: 'development' }).smsIntervalMs).toBe(120_000);
    expect(loadConfig({ ZLAN_MODE: 'development', ZLAN_SMS_INTERVAL_S: '3' }).smsIntervalMs).toBe(3000);
  });

  // The first three carry a valid value and are refused for the mode alone: without ZLAN_MODE the
  // server counts as production, whatever HOST says. The last three are in development and fail on
  // the value, which must be a positive number.
  it.each([
    [{ ZLAN_SMS_INTERVAL_S: '3' }],
    [{ ZLAN_SMS_INTERVAL_S: '3', ZLAN_MODE: 'production' }],
    [{ ZLAN_SMS_INTERVAL_S: '3', HOST: '0.0.0.0' }],
    [{ ZLAN_MODE: 'development', ZLAN_SMS_INTERVAL_S: '0' }],
    [{ ZLAN_MODE: 'development', ZLAN_SMS_INTERVAL_S: '-5' }],
    [{ ZLAN_MODE: 'development', ZLAN_SMS_INTERVAL_S: 'soon' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(/ZLAN_SMS_INTERVAL_S/);
  });
});

describe('limits and lifetimes', () => {
  it('reads "<count>/<seconds>" and keeps the defaults of the rest', () => {
    const { limits } = loadConfig({ ZLAN_LIMIT_LOGIN: '3/120', ZLAN_LIMIT_SMS_GLOBAL: '1000/60' });
    // Comparing the whole object also proves that no other limit moved. The part after the slash
    // is in seconds, so "3/120" becomes 3 per 120,000 ms.
    expect(limits).toEqual({ ...DEFAULT_LIMITS, login: { max: 3, windowMs: 120_000 }, smsGlobal: { max: 1000, windowMs: 60_000 } });
  });

  it('has session lifetimes of 30 and 180 days unless set', () => {
    const day = 86_400_000;
    expect(loadConfig({}).sessions).toEqual({ idleMs: 30 * day, maxMs: 180 * day });
    expect(loadConfig({ ZLAN_SESSION_IDLE_DAYS: '7', ZLAN_SESSION_MAX_DAYS: '90' }).sessions).toEqual({ idleMs: 7 * day, maxMs: 90 * day });
  });

  // Each pattern holds only the variable's name, so the rest of the wording may change freely.
  // Zero is refused on either side of the slash, and a CORS origin needs its scheme and may have
  // no path.
  it.each([
    [{ ZLAN_LIMIT_API: '100' }, /ZLAN_LIMIT_API/],
    [{ ZLAN_LIMIT_API: '0/60' }, /ZLAN_LIMIT_API/],
    [{ ZLAN_LIMIT_UPLOAD: '10/0' }, /ZLAN_LIMIT_UPLOAD/],
    [{ ZLAN_LIMIT_LOGIN_FAILURES: 'five/900' }, /ZLAN_LIMIT_LOGIN_FAILURES/],
    [{ ZLAN_SESSION_IDLE_DAYS: '0' }, /ZLAN_SESSION_IDLE_DAYS/],
    [{ ZLAN_SESSION_MAX_DAYS: '1.5' }, /ZLAN_SESSION_MAX_DAYS/],
    [{ ZLAN_HASH_CONCURRENCY: '0' }, /ZLAN_HASH_CONCURRENCY/],
    [{ ZLAN_TRUST_PROXY: 'proxy.local' }, /ZLAN_TRUST_PROXY/],
    [{ ZLAN_CORS_ORIGINS: 'https://app.example/path' }, /ZLAN_CORS_ORIGINS/],
    [{ ZLAN_CORS_ORIGINS: 'app.example' }, /ZLAN_CORS_ORIGINS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('trusts only the proxies it is given', () => {
    expect(loadConfig({}).trustProxy).toBe(false);
    // The list is split at commas and the blanks around an entry dropped; a network range stays as
    // text.
    expect(loadConfig({ ZLAN_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
  });
});

describe('the workers setting', () => {
  it('is the number of cores unless ZLAN_WORKERS says otherwise', () => {
    expect(loadConfig({}).workers).toBe(availableParallelism());
    expect(loadConfig({ ZLAN_WORKERS: ' 3 ' }).workers).toBe(3);
    expect(loadConfig({ ZLAN_WORKERS: String(MAX_WORKERS) }).workers).toBe(MAX_WORKERS);
  });

  // MAX_WORKERS itself is accepted above, so with one more refused here the bound is inclusive.
  it.each(['0', '-2', '2.5', 'all', String(MAX_WORKERS + 1)])('refuses ZLAN_WORKERS=%s', (value) => {
    expect(() => loadConfig({ ZLAN_WORKERS: value })).toThrow(/ZLAN_WORKERS/);
  });
});

describe('the database setting', () => {
  it('is the data folder\'s SQLite file unless a PostgreSQL address is given', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: null, databasePool: 5 });
    const url = 'postgresql://zlan:pw@db.internal:5432/zlan';
    expect(loadConfig({ ZLAN_DATABASE_URL: ` ${url} `, ZLAN_DATABASE_POOL: '12' })).toMatchObject({ databaseUrl: url, databasePool: 12 });
  });

  it.each(['mysql://zlan:s3cret@db/zlan', 'db.internal:5432/zlan s3cret'])('refuses %s without repeating it (it may hold a password)', (value) => {
    expect(() => loadConfig({ ZLAN_DATABASE_URL: value })).toThrow(/ZLAN_DATABASE_URL must be a PostgreSQL address/);
    // This passes as well when nothing is thrown, so it proves something only together with the
    // line before it.
    expect(() => loadConfig({ ZLAN_DATABASE_URL: value })).not.toThrow(/s3cret/);
  });
});
