// The server against the shared endpoint table (protocol/endpoints.ts): a route for every path
// of the table, and success replies the app can read.
import { call, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

import { ENDPOINTS, type EndpointName } from '../../protocol/endpoints';
import { AccountService } from '../src/accounts/service';
import { challenge } from './smsSteps';

let s: TestServer;
let token: string;
// One server and one signed-in token serve the whole file. The account is written straight to the
// server's store, without the SMS registration, and hashed with the same cheap scrypt settings as
// the test server uses.
beforeAll(async () => {
  s = await startTestServer();
  await new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT }).addUser('13800000000', 'right-pass-1');
  const { reply } = await call(s, '/login/login', { mobile: '13800000000', password: 'right-pass-1' });
  expect(ENDPOINTS.login.check(reply.data)).toBeDefined();
  token = (reply.data as { token: string }).token;
});
afterAll(() => s.close());

describe('the routes', () => {
  it.each(Object.values(ENDPOINTS).map((e) => [e.path]))('%s has one', async (path) => {
    // The empty body may well be refused by the route; that still counts as having one. Only the
    // message for an unknown path fails the test.
    const { status, reply } = await call(s, path, {}, token);
    expect(status).toBe(200);
    expect(reply.msg).not.toBe('接口不存在');
  });

});

describe('success replies', () => {
  const withData: [EndpointName, Record<string, string>][] = [
    ['get_rand_imgs', { mobile: '13900000000' }],
    ['user_info', {}],
    ['set_info', {}],
    ['sharebg', {}],
    ['alioss_upload', {}],
  ];

  it.each(withData)('of %s pass the data check the app reads them with', async (name, body) => {
    const { reply } = await call(s, ENDPOINTS[name].path, body, token);
    expect(reply.code).toBe(1);
    expect(ENDPOINTS[name].check(reply.data)).toBeDefined();
  });

  it('of a challenge keep every tile the app shows', async () => {
    const { imgs } = await challenge(s, '13900000001');
    const checked = ENDPOINTS.get_rand_imgs.check({ imgs, type_name: 'x' });
    // A defined result alone would not show a tile dropped by the check, so the tiles are compared
    // one for one; the type name is just filler.
    expect(checked?.imgs).toEqual(imgs);
  });
});
