// First: the harness sets up module mocks that the server's imports need under Jest.
import { send, startTestServer, type TestServer } from './harness';

import { latestVersion } from '../src/storage/db';

let s: TestServer;
beforeEach(async () => (s = await startTestServer()));
afterEach(() => s.close());

/**
 * Parsing the text as JSON makes a reply of any other kind throw, which fails the test as well.
 */
const status = async (path: string) => {
  const res = await send(s.url, { method: 'GET', path });
  return { status: res.status, body: JSON.parse(res.text) as unknown, cache: res.headers['cache-control'] };
};

describe('health and readiness', () => {
  it('answer 200 while the process runs and its database is current, never from a cache', async () => {
    expect(await status('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await status('/readyz')).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
  });

  it('is not ready on a schema other than its own, and ready again once it is', async () => {
    const latest = latestVersion();
    // The row is read before it is deleted because its applied_at is needed to put the same row
    // back.
    const row = await s.db.get<{ applied_at: number }>('SELECT applied_at FROM schema_version WHERE version = ?', [latest]);
    // Only the record of the newest version goes. The tables stay as they are, so readiness must
    // depend on the recorded version.
    await s.db.run('DELETE FROM schema_version WHERE version = ?', [latest]);
    expect(await status('/readyz')).toMatchObject({ status: 503, body: { status: 'unavailable' } });
    // The process itself still answers: not a case for a restart.
    expect((await status('/healthz')).status).toBe(200);
    await s.db.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [latest, row!.applied_at]);
    // The same process turns ready again without a restart, so an earlier 503 must not stick.
    expect((await status('/readyz')).status).toBe(200);
  });
});
