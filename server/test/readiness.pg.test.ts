// First: the harness sets up module mocks that the server's imports need under Jest.
import { send, startTestServer, type TestServer } from './harness';

import { openPostgres } from '../src/storage/db';
import { startPgCluster, type PgCluster } from './pgCluster';

// A PostgreSQL of this test's own, to stop and start under a running server.
let cluster: PgCluster;
let s: TestServer;
beforeAll(async () => {
  cluster = await startPgCluster();
  s = await startTestServer({ db: await openPostgres(cluster.url, { poolSize: 2 }) });
});
afterAll(async () => {
  await s?.close();
  await cluster?.destroy();
});

const statusOf = async (path: string) => (await send(s.url, { method: 'GET', path })).status;

async function readyWithin(ms: number): Promise<number> {
  let last = 0;
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) {
    last = await statusOf('/readyz');
    if (last === 200) break;
  }
  return last;
}

it('is not ready while the database is stopped, and ready again once it is back', async () => {
  expect(await statusOf('/readyz')).toBe(200);
  await cluster.stop();
  expect(await statusOf('/readyz')).toBe(503);
  // The process answers all along.
  expect(await statusOf('/healthz')).toBe(200);
  await cluster.start();
  // The pool drops the connections the restart cut and opens new ones.
  expect(await readyWithin(10_000)).toBe(200);
});
