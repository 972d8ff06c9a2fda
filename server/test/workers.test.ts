// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, makeKeys, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountService } from '../src/accounts/service';
import { loadConfig } from '../src/config';
import { sharedTestStores, type SharedStores } from './testStore';

// Two server processes on one database, as worker processes (or hosts) run: what must hold across
// them (a tile served once, a user's quota) lives in the shared database.

let data: string;
let a: TestServer;
let b: TestServer;
let shared: SharedStores;

beforeEach(async () => {
  data = mkdtempSync(join(tmpdir(), 'zlan-workers-'));
  // Both servers run on this one config, which allows a single upload a day, so the second upload
  // in the quota test must fail even though it reaches a different server.
  const config = loadConfig({ ZLAN_DATA: data, ZLAN_WEB_DIR: join(data, 'web'), ZLAN_UPLOADS_PER_DAY: '1' }, data);
  const keys = makeKeys();
  // Three handles on one database: 0 goes to server a, 1 to server b, and 2 stays with the test,
  // which creates its user there as a further process would.
  shared = await sharedTestStores(3);
  a = await startTestServer({ config, keys, db: shared.stores[0] });
  b = await startTestServer({ config, keys, db: shared.stores[1] });
});
afterEach(async () => {
  // The servers stop before the stores they query are closed, and the data directory goes last,
  // once neither server can still be using it.
  await a.close();
  await b.close();
  await shared.close();
  rmSync(data, { recursive: true, force: true });
});

it('a tile served by one is gone on the other', async () => {
  const { reply } = await call(a, '/login/get_rand_imgs', { mobile: '13912340000' });
  const [tile] = (reply.data as { imgs: { img: string }[] }).imgs;
  // The order matters: b serves the tile first although a issued it, so the 404 from a shows that
  // b's use was recorded where a looks.
  expect((await fetch(b.url + tile.img)).status).toBe(200);
  expect((await fetch(a.url + tile.img)).status).toBe(404);
});

it('an upload through one counts against the quota on the other', async () => {
  const db = shared.stores[2];
  const accounts = new AccountService(db, Date.now, { scrypt: TEST_SCRYPT });
  const added = await accounts.addUser('13800000001', 'password-1');
  if (!added.ok) throw new Error('no user');
  const token = await accounts.createSession(added.user.id, 'device-1');

  const authorise = async (s: TestServer) => (await call(s, '/user/alioss_upload', {}, token)).reply;
  // Both authorisations are taken before anything is uploaded, so both are granted and the quota
  // has to be enforced at the upload itself: a answers 200, then b answers 403. After that, b
  // refuses even to authorise, with code 0.
  const first = (await authorise(a)).data as Record<string, string>;
  const second = (await authorise(b)).data as Record<string, string>;
  const post = async (s: TestServer, auth: Record<string, string>, key: string) => {
    const form = new FormData();
    for (const [k, v] of [['key', key], ['OSSAccessKeyId', auth.OSSAccessKeyId], ['policy', auth.policy], ['success_action_status', '200'], ['signature', auth.signature]]) {
      form.append(k, v);
    }
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), key);
    return (await fetch(s.url + '/oss', { method: 'POST', body: form })).status;
  };
  expect(await post(a, first, '1767225600000AAAAAAAA.jpeg')).toBe(200);
  expect(await post(b, second, '1767225600000BBBBBBBB.jpeg')).toBe(403);
  expect((await authorise(b)).code).toBe(0);
});
