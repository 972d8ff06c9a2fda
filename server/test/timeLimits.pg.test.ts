// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, send, startTestServer, TEST_SCRYPT, type Call, type TestServer } from './harness';

import pg from 'pg';

import { AccountService } from '../src/accounts/service';
import { SERVER_FAULT } from '../src/protocol/api';
import { openPostgres, type PostgresOptions } from '../src/storage/db';
import { freshDatabaseUrl } from './testStore';

// Every wait on the shared database ends: a lock held too long, or a pool all in use, gives the
// busy reply within the configured limits, and the server serves again once it is gone.

const MOBILE = '13800000021';
const PASSWORD = 'limits-pass-1';

let s: TestServer | undefined;
let holder: pg.Client | undefined;
afterEach(async () => {
  await holder?.end().catch(() => {});
  holder = undefined;
  await s?.close();
  s = undefined;
});

async function server(store: PostgresOptions, env: Record<string, string> = {}): Promise<{ s: TestServer; url: string }> {
  const url = await freshDatabaseUrl();
  s = await startTestServer({ db: await openPostgres(url, store), env });
  const added = await new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT }).addUser(MOBILE, PASSWORD);
  expect(added.ok).toBe(true);
  return { s, url };
}

/** The call's answer, or a failure of the test when none comes within `boundMs` (it would hang otherwise). */
async function within(boundMs: number, answer: Promise<Call>): Promise<Call> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${boundMs} ms`)), boundMs)));
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

const signIn = (target: TestServer) => call(target, '/login/login', { mobile: MOBILE, password: PASSWORD });

type Case = { table: string; limit: string; store: PostgresOptions; env: Record<string, string>; limitMs: number };

describe.each<Case>([
  // The rate counters are written before the sign-in itself, the users table read by it.
  { table: 'rate_counters', limit: 'the statement limit', store: { statementTimeoutMs: 400 }, env: {}, limitMs: 400 },
  { table: 'users', limit: 'the statement limit', store: { statementTimeoutMs: 400 }, env: {}, limitMs: 400 },
  // A statement allowed longer than the request: the request's own limit answers.
  { table: 'users', limit: 'the request limit', store: { statementTimeoutMs: 15_000 }, env: { ZLAN_REQUEST_TIMEOUT_MS: '400' }, limitMs: 400 },
])('a lock held on $table', ({ table, limit, store, env, limitMs }) => {
  it(`gives a sign-in the busy reply within ${limit}, and the sign-in works once the lock is gone`, async () => {
    const { s: target, url } = await server(store, env);
    holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
    expect((await within(limitMs * 10, signIn(target))).reply).toEqual(SERVER_FAULT);
    await holder.query('ROLLBACK');
    // The cancelled statement left its connection usable.
    expect((await within(10_000, signIn(target))).reply).toMatchObject({ code: 1 });
  });
});

describe('a pool all in use', () => {
  it('makes /readyz answer 503 and a request the busy reply, and both recover once it is free', async () => {
    const { s: target } = await server({ poolSize: 1, waitMs: 300 });
    const readyz = async () => (await send(target.url, { method: 'GET', path: '/readyz' })).status;
    expect(await readyz()).toBe(200);
    // The one connection held by a slow statement through the same pool.
    const slow = target.db.get('SELECT pg_sleep(3)');
    expect(await readyz()).toBe(503);
    expect((await within(3000, signIn(target))).reply).toEqual(SERVER_FAULT);
    await slow;
    expect(await readyz()).toBe(200);
    expect((await signIn(target)).reply).toMatchObject({ code: 1 });
  });
});
