// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountService, type User } from '../src/accounts/service';
import { loadConfig } from '../src/config';
import type { JsonRecord } from '../src/protocol/json';
import { SHARE_DESC } from '../src/routes/profile';

/**
 * Passed to the server as ZLAN_OSS_DOMAIN, so the literal addresses in the tests and those
 * `uploadedBy` builds from the server's reply share one prefix.
 */
const DOMAIN = 'https://oss.zlan.test/avatars';
const INVITE = 'https://zlan.test/join';
/**
 * 22 bytes that pass for a JPEG in set_avatar, although they hold no picture that could be
 * decoded.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

let s: TestServer;
let data: string;
let accounts: AccountService;

/**
 * Replaces `s` and `accounts`, so a test that calls it again must close the running server first,
 * or nothing would close the old one. `env` is spread last and can therefore override the settings
 * above it. `accounts` works on the server's own database and clock, which makes users added
 * through it visible to the routes at once.
 */
async function startWith(env: Record<string, string> = {}) {
  const config = loadConfig(
    { ZLAN_DATA: data, ZLAN_WEB_DIR: join(data, 'web'), ZLAN_OSS_DOMAIN: DOMAIN, ZLAN_INVITE_BASE: INVITE, ...env },
    data,
  );
  s = await startTestServer({ config });
  accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
}

beforeEach(async () => {
  data = mkdtempSync(join(tmpdir(), 'zlan-profile-'));
  await startWith();
});
// The server is closed before its data directory is removed, since its configuration points there.
afterEach(async () => {
  await s.close();
  rmSync(data, { recursive: true, force: true });
});

type Member = { user: User; token: string };

/**
 * Adds the user through the service instead of the register route, so no SMS code is needed. A
 * refusal throws its reason here and does not surface later as a puzzling -1 from some route.
 */
async function member(mobile: string): Promise<Member> {
  const added = await accounts.addUser(mobile, 'password-1');
  if (!added.ok) throw new Error(added.reason);
  return { user: added.user, token: await accounts.createSession(added.user.id, 'device-1') };
}

/**
 * Keeps only the reply record and drops the HTTP status; tests that go without a session use
 * `call` directly.
 */
const ask = async (who: Member, path: string, body: JsonRecord = {}) => (await call(s, path, body, who.token)).reply;

describe('the profile', () => {
  it('of a new user: nickname from the number, no avatar field, no referrer (pid 0, empty pname)', async () => {
    const me = await member('13800001234');
    // `toEqual` compares the whole record, so an `avatar` field of null or empty text would fail
    // here. The nickname ends in the last four digits of the number: 13800001234 gives 1234.
    expect(await ask(me, '/user/set_info')).toEqual({
      code: 1,
      msg: '获取成功',
      data: { nickname: '知岚用户1234', mobile: '13800001234', pname: '', pid: 0 },
    });
  });

  it.each(['/user/set_info', '/user/set_avatar', '/user/zhaobanzhang', '/user/sharebg'])('%s needs a session', async (path) => {
    expect((await call(s, path, {})).reply.code).toBe(-1);
  });
});

/**
 * A key of the form the server accepts: thirteen digits, eight letters and the extension. The
 * other stored objects in these tests follow the same pattern.
 */
const MINE = '1767225600000MYMYmymy.jpeg';

/**
 * Uploads in two steps, as a client would: the user's session gets a signed policy, then a
 * multipart form goes to /oss without the session token. The server returns no address, so it is
 * put together here from `auth.domain` and the key. The status field asks for the 200 that is
 * checked below.
 */
async function uploadedBy(who: Member, key: string, bytes: Buffer = JPEG): Promise<string> {
  const auth = (await ask(who, '/user/alioss_upload')).data as Record<string, string>;
  const form = new FormData();
  for (const [k, v] of [
    ['key', key],
    ['OSSAccessKeyId', auth.OSSAccessKeyId],
    ['policy', auth.policy],
    ['success_action_status', '200'],
    ['signature', auth.signature],
  ])
    form.append(k, v);
  // The file is appended last, because in an OSS form upload the other fields have to come before
  // it.
  form.append('file', new Blob([new Uint8Array(bytes)]), key);
  expect((await fetch(s.url + '/oss', { method: 'POST', body: form })).status).toBe(200);
  return `${auth.domain}/${key}`;
}


describe('set_avatar', () => {
  const uploaded = uploadedBy;

  it('takes an object stored in our own bucket and shows it in both profiles', async () => {
    const me = await member('13800001234');
    const address = await uploaded(me, '1767225600000abcdefhi.jpeg');
    expect(address).toBe(`${DOMAIN}/1767225600000abcdefhi.jpeg`);
    expect(await ask(me, '/user/set_avatar', { avatar: address })).toEqual({ code: 1, msg: '修改成功' });
    expect((await ask(me, '/user/set_info')).data).toMatchObject({ avatar: address });
    expect((await ask(me, '/user/user_info')).data).toMatchObject({ avatar: address });
  });

  // The upload itself succeeds, as `uploadedBy` checks, and the key ends in .jpeg. The refusal
  // therefore has to come from set_avatar looking at the stored bytes, not at the name.
  it('refuses a stored object that is not a picture', async () => {
    const me = await member('13800001234');
    const address = await uploaded(me, '1767225600000PAGEPAGE.jpeg', Buffer.from('<html><body>hello</body></html>'));
    expect(await ask(me, '/user/set_avatar', { avatar: address })).toEqual({ code: 0, msg: '头像必须是图片文件' });
    expect((await ask(me, '/user/set_info')).data).not.toHaveProperty('avatar');
  });

  // The look-alike row would pass a bare prefix comparison that leaves out the slash after the
  // domain. The last row is well formed and fails only when the object is looked up, hence its
  // different message.
  it.each<[string, unknown, string]>([
    ['another site', 'https://evil.example/a.jpeg', '头像地址无效，请重新上传'],
    ['a look-alike of the domain', `${DOMAIN}x/a.jpeg`, '头像地址无效，请重新上传'],
    ['the domain over plain http', DOMAIN.replace('https', 'http') + '/a.jpeg', '头像地址无效，请重新上传'],
    ['a path out of the bucket', `${DOMAIN}/../keys/oss-access-key.json`, '头像地址无效，请重新上传'],
    ['a query on the address', `${DOMAIN}/${MINE}?x=1`, '头像地址无效，请重新上传'],
    ['a key not in the app’s form', `${DOMAIN}/avatars/${MINE}`, '头像地址无效，请重新上传'],
    ['a number', 5, '头像地址无效，请重新上传'],
    ['an object never stored', `${DOMAIN}/1767225600000NYETHERE.jpeg`, '头像图片不存在，请重新上传'],
  ])('refuses %s with a message and keeps the avatar', async (_name, avatar, msg) => {
    const me = await member('13800001234');
    // Stores MINE so that the rows with a query or an extra folder name an object that does exist;
    // only the form of their address can be the reason for the refusal.
    await uploaded(me, MINE);
    expect(await ask(me, '/user/set_avatar', { avatar: avatar as string })).toEqual({ code: 0, msg });
    expect((await ask(me, '/user/set_info')).data).not.toHaveProperty('avatar');
  });
});

describe('set_avatar with another user’s picture', () => {
  // The refusal comes before the owner has set the picture as an avatar, so ownership here follows
  // from the upload and not from the first claim.
  it('refuses it, keeping both avatars, while each may use their own', async () => {
    const me = await member('13800001234');
    const other = await member('13800005678');
    const theirs = await uploadedBy(other, '1767225600000THEYRxxx.jpeg');
    expect(await ask(me, '/user/set_avatar', { avatar: theirs })).toEqual({ code: 0, msg: '只能使用自己上传的图片作头像' });
    expect((await ask(me, '/user/set_info')).data).not.toHaveProperty('avatar');
    expect(await ask(other, '/user/set_avatar', { avatar: theirs })).toEqual({ code: 1, msg: '修改成功' });
  });

  // Nothing is uploaded in this test, yet the first claim succeeds: with keys for an external
  // bucket neither the object's presence nor its uploader is checked, and the first claim decides.
  // The key's form still counts, as the last refusal shows.
  it('with an external bucket: the first user to claim a picture keeps it', async () => {
    // The server from `beforeEach` has to go before `startWith` overwrites `s`; `afterEach` then
    // closes the second one. Users are added only after the restart.
    await s.close();
    await startWith({ ZLAN_OSS_ACCESS_KEY_ID: 'LTAI5tExternalKeyId', ZLAN_OSS_ACCESS_KEY_SECRET: 'an-external-secret-of-some-length' });
    const me = await member('13800001234');
    const other = await member('13800005678');
    const address = `${DOMAIN}/1767225600000THEYRxxx.jpeg`;
    expect(await ask(other, '/user/set_avatar', { avatar: address })).toEqual({ code: 1, msg: '修改成功' });
    expect(await ask(me, '/user/set_avatar', { avatar: address })).toEqual({ code: 0, msg: '只能使用自己上传的图片作头像' });
    expect(await ask(me, '/user/set_avatar', { avatar: `${DOMAIN}/not-an-app-key.jpeg` })).toEqual({ code: 0, msg: '头像地址无效，请重新上传' });
    expect((await ask(other, '/user/set_info')).data).toMatchObject({ avatar: address });
  });
});

describe('binding a referrer', () => {
  let a: Member;
  let b: Member;
  let c: Member;
  beforeEach(async () => {
    a = await member('13800000001');
    b = await member('13800000002');
    c = await member('13800000003');
  });

  // The cast only quiets the type checker; a number given as `pmobile` is still sent as a number.
  const bind = (who: Member, pmobile: unknown) => ask(who, '/user/zhaobanzhang', { pmobile: pmobile as string });
  // Ordered by id, so that snapshots taken before and after a call can be compared row by row.
  const parents = async () => (await s.db.all('SELECT mobile, parent_id FROM users ORDER BY id'));

  it('binds once: the profile then names the referrer, and a second binding is refused', async () => {
    expect(await bind(b, a.user.mobile)).toEqual({ code: 1, msg: '绑定成功' });
    expect((await ask(b, '/user/set_info')).data).toMatchObject({ pname: '知岚用户0001', pid: a.user.id });
    expect(await bind(b, c.user.mobile)).toEqual({ code: 0, msg: '您已绑定班长，不可再次修改' });
    expect((await ask(b, '/user/set_info')).data).toMatchObject({ pid: a.user.id });
  });

  // The rows hold functions because the table is built before `beforeEach` has created any member.
  // Each picks who asks and which number is given once the users exist.
  it.each<[string, (m: { a: Member; b: Member; c: Member }) => [Member, unknown], string]>([
    ['a number of no account', ({ a }) => [a, '13900000000'], '该手机号未注册'],
    ['the own number', ({ a }) => [a, a.user.mobile], '不能绑定自己为班长'],
    ['a number of 10 characters', ({ a }) => [a, '1380000000'], '请填写正确的手机号!'],
    ['no text', ({ a }) => [a, 13800000002], '请填写正确的手机号!'],
    ['the user directly below', ({ a, b }) => [a, b.user.mobile], '不能绑定自己的下级为班长'],
    ['a user two levels below', ({ a, c }) => [a, c.user.mobile], '不能绑定自己的下级为班长'],
  ])('refuses %s and binds nothing', async (_name, pick, msg) => {
    // The chain c -> b -> a.
    expect((await bind(b, a.user.mobile)).code).toBe(1);
    // With b below a and c below b, the last row needs a walk up the whole chain: c's direct
    // referrer is b, so a check of one level would let a bind to c and close a loop. In every row
    // a is the one asking, and a has no referrer yet, so the refusal for a second binding cannot
    // get in first.
    expect((await bind(c, b.user.mobile)).code).toBe(1);
    const before = await parents();
    const [who, pmobile] = pick({ a, b, c });
    expect(await bind(who, pmobile)).toEqual({ code: 0, msg });
    expect(await parents()).toEqual(before);
  });

  it('lets two users share a referrer, and a newcomer join below one of them', async () => {
    expect((await bind(b, a.user.mobile)).code).toBe(1);
    expect((await bind(c, a.user.mobile)).code).toBe(1);
    const d = await member('13800000004');
    expect(await bind(d, c.user.mobile)).toEqual({ code: 1, msg: '绑定成功' });
  });
});

describe('the share poster', () => {
  it('carries an invitation address with a code of its own that stays the same', async () => {
    const a = await member('13800000001');
    const b = await member('13800000002');
    const first = await ask(a, '/user/sharebg');
    // The code has eight characters from an alphabet without 0, 1, I, L and O. The slash before
    // the query is added by the server, as INVITE ends without one.
    expect(first).toEqual({
      code: 1,
      msg: '获取成功',
      data: { web_url: expect.stringMatching(/^https:\/\/zlan\.test\/join\/\?invite=[2-9A-HJKMNP-Z]{8}$/), nickname: '知岚用户0001', desc: SHARE_DESC },
    });
    const url = (first.data as { web_url: string }).web_url;
    expect(((await ask(a, '/user/sharebg')).data as { web_url: string }).web_url).toBe(url);
    expect(((await ask(b, '/user/sharebg')).data as { web_url: string }).web_url).not.toBe(url);
  });
});
