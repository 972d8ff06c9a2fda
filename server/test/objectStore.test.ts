// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, send, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountService } from '../src/accounts/service';
import { loadConfig } from '../src/config';

/**
 * startWith passes this with a trailing slash, while the authorisation is expected to give it back
 * without one.
 */
const DOMAIN = 'https://oss.zlan.test/avatars';
/** A key as the app forms it: milliseconds, 8 characters of its alphabet, ".jpeg". */
const appKey = (tag = 'ABCDwxyz', ms = 1767225600000) => `${ms}${tag}.jpeg`;
/**
 * The samples are 22, 16 and 10 bytes long, so they fit even the 100-byte policy signed by hand
 * below. They differ from one another, so a replaced object would show when its bytes are
 * compared.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

let s: TestServer;
let data: string;
let token: string;
let userId: number;

/**
 * Starts a server on the current data folder and refills s, userId and token, which the helpers
 * read. The caller's env is spread last and so overrides the defaults. A server that is still
 * running must be closed first, because s is overwritten here and afterEach closes just the latest
 * one.
 */
async function startWith(env: Record<string, string> = {}) {
  const config = loadConfig({ ZLAN_DATA: data, ZLAN_WEB_DIR: join(data, 'web'), ZLAN_OSS_DOMAIN: DOMAIN + '/', ...env }, data);
  s = await startTestServer({ config });
  // The user and session are made through the server's own database and clock, so no login request
  // is needed and the session's times agree with the server's.
  const accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
  const added = await accounts.addUser('13800000001', 'password-1');
  if (!added.ok) throw new Error('no user');
  userId = added.user.id;
  token = await accounts.createSession(added.user.id, 'device-1');
}

beforeEach(async () => {
  // A new folder for each test lets the checks compare complete lists of stored names, with
  // nothing left over from an earlier test.
  data = mkdtempSync(join(tmpdir(), 'zlan-oss-'));
  await startWith();
});
afterEach(async () => {
  // The server is closed before its folder goes, so it isn't still working on files while they are
  // being deleted.
  await s.close();
  rmSync(data, { recursive: true, force: true });
});

type Auth = { OSSAccessKeyId: string; policy: string; signature: string; domain: string };

/**
 * Expects success, so tests of a refused authorisation use call directly. Each call issues a
 * policy of its own, and several can be held at once, which the quota tests use to compare an
 * older one with a newer one.
 */
async function authorise(): Promise<Auth> {
  const { reply } = await call(s, '/user/alioss_upload', {}, token);
  expect(reply.code).toBe(1);
  return reply.data as Auth;
}

/**
 * A function, because the folder differs for each test and the key file can be read only once the
 * server has made it; the tests call authorise first.
 */
const secretOnDisk = () =>
  (JSON.parse(readFileSync(join(data, 'keys', 'oss-access-key.json'), 'utf8')) as { accessKeySecret: string }).accessKeySecret;

const objectsDir = () => join(data, 'objects');
/**
 * A folder that doesn't exist yet counts as empty, so a refused upload passes whether or not the
 * server made the folder. Every entry is listed, so a leftover partial file would fail the exact
 * comparisons too.
 */
const storedNames = () => (existsSync(objectsDir()) ? readdirSync(objectsDir()) : []);

type Field = [string, string];

/** The app's form: the five text fields in order, then the file as an octet stream named after the key. */
function appFields(auth: Auth, key: string): Field[] {
  return [
    ['key', key],
    ['OSSAccessKeyId', auth.OSSAccessKeyId],
    ['policy', auth.policy],
    ['success_action_status', '200'],
    ['signature', auth.signature],
  ];
}

/** Posts a form through Node's own multipart encoder, as a browser would. */
async function upload(fields: Field[], file: Buffer | null = JPEG, fileName = 'x.jpeg') {
  // No content type is set by hand: fetch derives it from the FormData, including the boundary the
  // encoder chose. A null file leaves the file part out altogether, which differs from an empty
  // file.
  const form = new FormData();
  // append keeps the order of the fields and any repeated name, where set would replace the
  // earlier value.
  for (const [k, v] of fields) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), fileName);
  const res = await fetch(s.url + '/oss', { method: 'POST', body: form });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/** Posts raw bytes, for bodies no encoder would produce. */
function postRaw(body: Buffer, contentType: string): Promise<{ status: number; text: string }> {
  // Sends the content type exactly as given, even when it has no boundary or doesn't match the
  // body. Any HTTP status resolves the promise; only a failed request rejects it.
  return new Promise((resolve, reject) => {
    const req = httpRequest(s.url + '/oss', { method: 'POST', headers: { 'content-type': contentType } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the upload authorisation', () => {
  it('is a policy of ten minutes for the bucket, up to 5 MB, asking for 200, signed with the data folder secret', async () => {
    const auth = await authorise();
    expect(auth.domain).toBe(DOMAIN);
    const policy = JSON.parse(Buffer.from(auth.policy, 'base64').toString('utf8'));
    // toEqual fails on an extra condition as well as on a missing one. The expiration must match
    // to the millisecond, which needs the test clock to stand still between the authorisation and
    // this line.
    expect(policy).toEqual({
      expiration: new Date(s.clock() + 10 * 60 * 1000).toISOString(),
      conditions: [{ bucket: 'zlan' }, ['content-length-range', 1, 5 * 1024 * 1024], { success_action_status: '200' }],
      user: String(userId),
    });
    const secret = secretOnDisk();
    // The HMAC covers the base64 text of the policy, not the JSON inside it, so encoding the same
    // JSON differently would need a new signature.
    expect(auth.signature).toBe(createHmac('sha1', secret).update(auth.policy).digest('base64'));
    expect(JSON.stringify(auth)).not.toContain(secret);
    // mode also holds the file type, so the mask keeps just the nine permission bits: read and
    // write for the owner, nothing for others.
    expect(statSync(join(data, 'keys', 'oss-access-key.json')).mode & 0o777).toBe(0o600);
  });

  // A missing session answers -1, which is distinct from the 0 of a used-up quota.
  it('needs a session', async () => {
    expect((await call(s, '/user/alioss_upload', {})).reply.code).toBe(-1);
  });
});

describe('form uploads', () => {
  it('stores the app form, answers 200 with no body, and serves the object with the type of its bytes', async () => {
    const auth = await authorise();
    const key = appKey();
    const res = await upload(appFields(auth, key), JPEG, key);
    expect(res).toMatchObject({ status: 200, text: '' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The key itself is the file name, directly inside the objects folder.
    expect(storedNames()).toEqual([key]);

    const got = await fetch(`${s.url}/oss/${key}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // nosniff tells browsers to keep to the declared type instead of guessing another from the
    // content.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
  });

  // The form declares image/jpeg and the key ends in .jpeg in each case, so the expected type can
  // come only from the bytes. Bytes that are no known picture fall back to
  // application/octet-stream, which keeps a browser from rendering the HTML as a page.
  it.each([
    ['PNG', 'image/png', PNG],
    ['GIF', 'image/gif', GIF],
    ['HTML', 'application/octet-stream', Buffer.from('<html><script>alert(1)</script>')],
  ])('serves %s bytes as %s, whatever the form said', async (_name, type, bytes) => {
    const auth = await authorise();
    const form = new FormData();
    for (const [k, v] of appFields(auth, appKey())) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), appKey());
    expect((await fetch(s.url + '/oss', { method: 'POST', body: form })).status).toBe(200);
    expect((await fetch(`${s.url}/oss/${appKey()}`)).headers.get('content-type')).toBe(type);
  });

  it('answers 204 without success_action_status when the policy does not ask for it, and never replaces an object', async () => {
    const auth = await authorise();
    const secret = secretOnDisk();
    // A policy the endpoint wouldn't issue, signed here with the secret from disk: it has no
    // success_action_status condition, so the form may leave that field out and the answer becomes
    // 204.
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(s.clock() + 60_000).toISOString(),
        conditions: [['content-length-range', 1, 100]],
        user: String(userId),
      }),
    ).toString('base64');
    const signature = createHmac('sha1', secret).update(policy).digest('base64');
    const fields: Field[] = [
      ['key', appKey()],
      ['OSSAccessKeyId', auth.OSSAccessKeyId],
      ['policy', policy],
      ['signature', signature],
    ];
    expect((await upload(fields)).status).toBe(204);
    // The same key and authorisation with other bytes. The 409 and the JPEG still on disk together
    // show that the first object stays.
    expect((await upload(fields, PNG)).status).toBe(409);
    expect(readFileSync(join(objectsDir(), appKey()))).toEqual(JPEG);
  });

  // The expiration itself is already too late. At 599,999 ms after the authorisation the upload
  // passes; one more millisecond reaches 600,000, the expiration, and it is refused.
  it('lets a policy run until its expiration and refuses it from then on, writing nothing', async () => {
    const auth = await authorise();
    s.clock.advance(10 * 60 * 1000 - 1);
    expect((await upload(appFields(auth, appKey('inTimeAA')))).status).toBe(200);
    s.clock.advance(1);
    // This tag holds an l, which the key rules further down refuse with 400, so the 403 expected
    // here relies on the expiration being judged before the key.
    const late = await upload(appFields(auth, appKey('lateAAAA')));
    expect(late.status).toBe(403);
    expect(late.text).toContain('<Code>AccessDenied</Code>');
    expect(storedNames()).toEqual([appKey('inTimeAA')]);
  });

  // Name, form builder, expected status and expected code. The form is a function because it.each
  // reads its rows while the tests are being declared, before beforeEach has started a server that
  // could authorise anything.
  type Case = [string, (auth: Auth) => Field[], number, string];
  const without = (name: string) => (auth: Auth) => appFields(auth, appKey()).filter(([k]) => k !== name);
  // Replaces the value of one field and keeps the order and the other fields, so a refusal can be
  // put down to that field alone.
  const swap = (name: string, value: (auth: Auth) => string) => (auth: Auth) =>
    appFields(auth, appKey()).map(([k, v]): Field => (k === name ? [k, value(auth)] : [k, v]));
  // Decodes the policy, lets change alter it in place and encodes it again without signing it. The
  // old signature then no longer fits, whatever was changed.
  const reencoded = (change: (p: { conditions: unknown[] }) => void) => (auth: Auth) => {
    const p = JSON.parse(Buffer.from(auth.policy, 'base64').toString('utf8'));
    change(p);
    return Buffer.from(JSON.stringify(p)).toString('base64');
  };

  // Changing the first character of a base64 signature surely changes the decoded bytes, while the
  // last one before the padding carries unused bits. Leaving out success_action_status gives 403
  // rather than 400, because the field is required by the policy and not by the form itself. KEY
  // beside key counts as a duplicate, so field names are compared without regard to case.
  it.each<Case>([
    ['a signature with one character changed', swap('signature', (a) => (a.signature[0] === 'A' ? 'B' : 'A') + a.signature.slice(1)), 403, 'SignatureDoesNotMatch'],
    ['a signature made with another secret', swap('signature', (a) => createHmac('sha1', 'not-the-secret').update(a.policy).digest('base64')), 403, 'SignatureDoesNotMatch'],
    ['a widened policy under the old signature', swap('policy', reencoded((p) => (p.conditions[1] = ['content-length-range', 1, 1e9]))), 403, 'SignatureDoesNotMatch'],
    ['another access key id', swap('OSSAccessKeyId', () => 'ZLAN0000000000'), 403, 'InvalidAccessKeyId'],
    ['a status the policy does not allow', swap('success_action_status', () => '201'), 403, 'AccessDenied'],
    ['no key', without('key'), 400, 'InvalidArgument'],
    ['no OSSAccessKeyId', without('OSSAccessKeyId'), 400, 'InvalidArgument'],
    ['no policy', without('policy'), 400, 'InvalidArgument'],
    ['no signature', without('signature'), 400, 'InvalidArgument'],
    ['no success_action_status', without('success_action_status'), 403, 'AccessDenied'],
    ['a field given twice', (a) => [...appFields(a, appKey()), ['KEY', appKey('otherAAA')]], 400, 'InvalidArgument'],
    ['a policy naming another user under the old signature', swap('policy', reencoded((p) => Object.assign(p, { user: '999' }))), 403, 'SignatureDoesNotMatch'],
  ])('refuses %s and writes nothing', async (_name, fields, status, code) => {
    const res = await upload(fields(await authorise()));
    expect(res.status).toBe(status);
    expect(res.text).toContain(`<Code>${code}</Code>`);
    expect(storedNames()).toEqual([]);
  });

  it('refuses a form without its file', async () => {
    const res = await upload(appFields(await authorise(), appKey()), null);
    expect(res.status).toBe(400);
    expect(storedNames()).toEqual([]);
  });

  // Rows with one entry use their name as the key, through the default of the second parameter.
  // The longer rows each depart from appKey's pattern in one point, such as a 12-digit time or an
  // eighth character outside the alphabet.
  it.each([
    ['../escape.jpeg'],
    ['a/b.jpeg'],
    ['.hidden'],
    ['%2e%2e'],
    ['知岚.jpeg'],
    [''],
    ['a folder before the key', 'avatars/' + appKey()],
    ['a leading zero time', appKey('ABCDwxyz', 1767225600000).replace(/^1/, '0')],
    ['a time of 12 digits', appKey('ABCDwxyz', 176722560000)],
    ['7 random characters', '1767225600000ABCDwxy.jpeg'],
    ['9 random characters', '1767225600000ABCDwxyzA.jpeg'],
    ['a character outside the alphabet (l)', '1767225600000ABCDwxyl.jpeg'],
    ['a character outside the alphabet (0)', '1767225600000ABCDwxy0.jpeg'],
    ['another extension', '1767225600000ABCDwxyz.png'],
    ['a capital extension', '1767225600000ABCDwxyz.JPEG'],
    ['something after the extension', '1767225600000ABCDwxyz.jpeg.html'],
  ])('refuses the key %j', async (_name, key = _name) => {
    const res = await upload(appFields(await authorise(), key));
    expect(res.status).toBe(400);
    expect(res.text).toContain('<Code>InvalidObjectName</Code>');
    expect(storedNames()).toEqual([]);
    // From the objects folder, ../escape.jpeg would land directly in the data folder, where
    // storedNames doesn't look.
    expect(existsSync(join(data, 'escape.jpeg'))).toBe(false);
  });

  it('takes the keys the app forms, whatever the random part', async () => {
    const auth = await authorise();
    // The six tags together use 48 different characters, each once. One authorisation serves all
    // six uploads, since its policy doesn't name a key.
    for (const tag of ['ABCDEFGH', 'JKMNPQRS', 'TWXYZabc', 'defhijkm', 'nprstwxy', 'z2345678']) {
      expect((await upload(appFields(auth, appKey(tag)))).status).toBe(200);
    }
  });

  // The policy's range includes both ends: 5,242,880 bytes pass and 5,242,881 don't, and the lower
  // bound of 1 rules out an empty file. The 7 MB file must still get a proper 400 answer rather
  // than a broken connection.
  it.each([
    ['exactly 5 MB', 5 * 1024 * 1024, 200],
    ['one byte over 5 MB', 5 * 1024 * 1024 + 1, 400],
    ['beyond what the store reads', 7 * 1024 * 1024, 400],
    ['empty', 0, 400],
  ])('a file of %s: %d', async (_name, size, status) => {
    const file = Buffer.alloc(size, 0x41);
    const res = await upload(appFields(await authorise(), appKey()), file);
    expect(res.status).toBe(status);
    expect(storedNames()).toEqual(status === 200 ? [appKey()] : []);
  });

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\nk\r\n--x--'],
    ['a body cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\nk'],
    ['not a form', 'application/json', '{"key":"k.jpeg"}'],
  ])('refuses %s with 400', async (_name, type, body) => {
    expect((await postRaw(Buffer.from(body), type)).status).toBe(400);
    expect(storedNames()).toEqual([]);
  });

  it('lets other origins post: the preflight allows POST', async () => {
    const res = await send(s.url, { method: 'OPTIONS', path: '/oss', headers: { origin: 'http://app.test', 'access-control-request-method': 'POST' } });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('the daily quota of a user', () => {
  // Closes the running server before startWith replaces s. The data folder stays, but the user,
  // token and limits are those of the new server.
  const restart = async (env: Record<string, string>) => {
    await s.close();
    await startWith(env);
  };

  it('counts uploads: the authorisation is refused once it is used up, and an earlier one stops working', async () => {
    await restart({ ZLAN_UPLOADS_PER_DAY: '2' });
    // Issued while the quota is still free and kept for later. Three authorisations succeed under
    // a limit of two, so here it is the stored uploads that count, and the limit is checked again
    // when an upload arrives.
    const spare = await authorise();
    expect((await upload(appFields(await authorise(), appKey('AAAAAAAA')))).status).toBe(200);
    expect((await upload(appFields(await authorise(), appKey('BBBBBBBB')))).status).toBe(200);
    expect((await call(s, '/user/alioss_upload', {}, token)).reply).toEqual({ code: 0, msg: '今日上传次数已达上限，请明天再试' });
    const over = await upload(appFields(spare, appKey('CCCCCCCC')));
    expect(over.status).toBe(403);
    expect(over.text).toContain('<Code>QuotaExceeded</Code>');
    expect(storedNames().sort()).toEqual([appKey('AAAAAAAA'), appKey('BBBBBBBB')]);
    // A day after the first upload, one more fits again.
    s.clock.advance(24 * 60 * 60 * 1000);
    expect((await upload(appFields(await authorise(), appKey('CCCCCCCC')))).status).toBe(200);
  });

  it('counts bytes: a policy allows at most what is left, and an older one cannot go beyond it', async () => {
    await restart({ ZLAN_UPLOAD_MB_PER_DAY: '1' });
    const MB = 1024 * 1024;
    // Relies on the length range being the second condition, after the bucket.
    const range = (a: Auth) => (JSON.parse(Buffer.from(a.policy, 'base64').toString('utf8')) as { conditions: unknown[] }).conditions[1];
    const early = await authorise();
    expect(range(early)).toEqual(['content-length-range', 1, MB]);
    expect((await upload(appFields(await authorise(), appKey('AAAAAAAA')), Buffer.alloc(700 * 1024, 1))).status).toBe(200);
    expect(range(await authorise())).toEqual(['content-length-range', 1, MB - 700 * 1024]);
    // 716,800 of 1,048,576 bytes are used, leaving 331,776. These 409,600 bytes are within the
    // early policy's own range, so it is the quota that refuses them. The refusal uses up neither
    // quota nor key: the same key is accepted next with exactly 331,776 bytes.
    const over = await upload(appFields(early, appKey('BBBBBBBB')), Buffer.alloc(400 * 1024, 1));
    expect([over.status, over.text.includes('QuotaExceeded')]).toEqual([403, true]);
    // What is left fits exactly; then nothing does.
    expect((await upload(appFields(early, appKey('BBBBBBBB')), Buffer.alloc(MB - 700 * 1024, 1))).status).toBe(200);
    expect((await call(s, '/user/alioss_upload', {}, token)).reply.code).toBe(0);
  });

  it('records the user whose authorisation stored each object', async () => {
    await upload(appFields(await authorise(), appKey()));
    expect((await s.db.all('SELECT key, user_id, bytes FROM objects'))).toEqual([{ key: appKey(), user_id: userId, bytes: JPEG.length }]);
  });
});

describe('an external bucket', () => {
  const ID = 'LTAI5tExternalKeyId';
  const SECRET = 'an-external-secret-of-some-length';

  it('gets policies signed with its own key, counted against the quota, and no key file is made', async () => {
    await s.close();
    // The server from beforeEach ran without an external key, so its keys folder is cleared; a key
    // file found at the end could then come only from this start.
    rmSync(join(data, 'keys'), { recursive: true, force: true });
    await startWith({ ZLAN_OSS_ACCESS_KEY_ID: ID, ZLAN_OSS_ACCESS_KEY_SECRET: SECRET, ZLAN_OSS_BUCKET: 'zlan-avatars', ZLAN_UPLOADS_PER_DAY: '2' });
    const auth = await authorise();
    expect(auth).toMatchObject({ OSSAccessKeyId: ID, domain: DOMAIN });
    expect(auth.signature).toBe(createHmac('sha1', SECRET).update(auth.policy).digest('base64'));
    // Unlike the built-in store's policy, this one must have no user entry, or toEqual fails.
    expect(JSON.parse(Buffer.from(auth.policy, 'base64').toString('utf8'))).toEqual({
      expiration: new Date(s.clock() + 10 * 60 * 1000).toISOString(),
      conditions: [{ bucket: 'zlan-avatars' }, ['content-length-range', 1, 5 * 1024 * 1024], { success_action_status: '200' }],
    });
    expect(JSON.stringify(auth)).not.toContain(SECRET);
    // Nothing is uploaded in this test, yet the third request is refused under a limit of two, so
    // for an external bucket each authorisation counts.
    await authorise();
    expect((await call(s, '/user/alioss_upload', {}, token)).reply.code).toBe(0);
    expect(existsSync(join(data, 'keys', 'oss-access-key.json'))).toBe(false);
  });

  // The id and secret are accepted only as a pair, an external bucket needs its domain, and the
  // limits must be whole numbers above zero.
  it.each([
    [{ ZLAN_OSS_ACCESS_KEY_ID: ID }, /go together/],
    [{ ZLAN_OSS_ACCESS_KEY_SECRET: SECRET }, /go together/],
    [{ ZLAN_OSS_ACCESS_KEY_ID: ID, ZLAN_OSS_ACCESS_KEY_SECRET: SECRET, ZLAN_OSS_DOMAIN: '' }, /ZLAN_OSS_DOMAIN/],
    [{ ZLAN_UPLOADS_PER_DAY: '0' }, /ZLAN_UPLOADS_PER_DAY/],
    [{ ZLAN_UPLOAD_MB_PER_DAY: '2.5' }, /ZLAN_UPLOAD_MB_PER_DAY/],
  ])('is a setting checked at start: %j', (env, message) => {
    expect(() => loadConfig(env, '/srv')).toThrow(message);
  });
});

describe('reading objects', () => {
  it.each([
    '/oss/..%2Fkeys%2Foss-access-key.json',
    '/oss/%2e%2e/keys/oss-access-key.json',
    '/oss/keys%2Foss-access-key.json',
    '/oss/.upload-x',
    `/oss/${appKey()}`,
  ])('serves nothing outside the stored objects for %s', async (path) => {
    await authorise(); // makes the key file
    // fetch would resolve %2e%2e as a parent folder before sending, so the path is handed to send
    // on its own.
    const res = await send(s.url, { method: 'GET', path });
    // Either status will do, as the paths fail for different reasons: some are not valid keys, and
    // the last is a valid key under which nothing was stored.
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain(secretOnDisk());
  });
});

describe('forms as sent on the wire', () => {
  /** The app's form for a fresh authorisation, written out by hand between `boundary` lines. */
  async function handWritten(boundary: string, file: string, extra = '') {
    const auth = await authorise();
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    return Buffer.concat([
      Buffer.from(
        field('key', appKey()) +
          field('OSSAccessKeyId', auth.OSSAccessKeyId) +
          field('policy', auth.policy) +
          field('success_action_status', '200') +
          field('signature', auth.signature) +
          extra +
          file,
      ),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  }

  it('takes quoted names, an empty field, a file name with a semicolon and binary data', async () => {
    const body = await handWritten(
      'b',
      '--b\r\ncontent-disposition: form-data; name="file"; filename="x;y.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n',
      '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n\r\n',
    );
    expect((await postRaw(body, 'multipart/form-data; boundary=b')).status).toBe(200);
    // An exact match also shows that the line break before the closing delimiter isn't taken as
    // part of the file.
    expect(readFileSync(join(objectsDir(), appKey()))).toEqual(JPEG);
  });

  it('takes a quoted boundary with a space after other parameters', async () => {
    const body = await handWritten('a b', '--a b\r\nContent-Disposition: form-data; name="file"; filename="k.jpeg"\r\n\r\n');
    expect((await postRaw(body, 'multipart/form-data; charset=utf-8; boundary="a b"')).status).toBe(200);
  });

  // The last row sends 17 parts, over the limit; the app's own form has six.
  it.each([
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--'],
    ['a part without headers', '--b\r\n\r\nv\r\n--b--'],
    ['a header without a colon', '--b\r\nContent-Disposition form-data; name="a"\r\n\r\nv\r\n--b--'],
    ['no closing delimiter', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nv'],
    ['too many parts', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n'.repeat(17) + '--b--'],
  ])('refuses %s with 400 and stores nothing', async (_name, text) => {
    expect((await postRaw(Buffer.from(text), 'multipart/form-data; boundary=b')).status).toBe(400);
    expect(storedNames()).toEqual([]);
  });

  // Each extra part goes into a form that is otherwise complete and freshly signed, so the extra
  // part causes the refusal. The long field has 8,193 bytes, one more than 8 KiB.
  it.each([
    ['a second file part', '--b\r\nContent-Disposition: form-data; name="file2"; filename="a.jpeg"\r\n\r\nxx\r\n'],
    ['a field over 8 KiB', `--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n${'n'.repeat(8193)}\r\n`],
    ['a field declared as JSON', '--b\r\nContent-Disposition: form-data; name="note"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n'],
  ])('refuses the app form with %s, storing nothing', async (_name, extra) => {
    const body = await handWritten('b', '--b\r\nContent-Disposition: form-data; name="file"; filename="k.jpeg"\r\n\r\n', extra);
    const res = await postRaw(body, 'multipart/form-data; boundary=b');
    expect(res.status).toBe(400);
    expect(storedNames()).toEqual([]);
  });

  it.each(['multipart/form-data', 'text/plain; boundary=b'])('refuses the type %j with 400', async (type) => {
    const body = await handWritten('b', '--b\r\nContent-Disposition: form-data; name="file"; filename="k.jpeg"\r\n\r\n');
    expect((await postRaw(body, type)).status).toBe(400);
    expect(storedNames()).toEqual([]);
  });
});

describe('storage settings', () => {
  it.each([
    [{ PORT: '9000' }, 'http://127.0.0.1:9000/oss', 'http://127.0.0.1:9000'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000/oss', 'http://127.0.0.1:9000'],
    [{ PORT: '9000', HOST: '::' }, 'http://[::1]:9000/oss', 'http://[::1]:9000'],
    [{ ZLAN_OSS_DOMAIN: 'https://cdn.zlan.example/b//', ZLAN_INVITE_BASE: 'https://zlan.example/' }, 'https://cdn.zlan.example/b', 'https://zlan.example'],
  ])('%j: storage at %s, invitations under %s', (env, domain, invite) => {
    expect(loadConfig(env, '/srv')).toMatchObject({ ossDomain: domain, inviteBase: invite, ossBucket: 'zlan' });
  });

  it.each([
    { ZLAN_OSS_DOMAIN: 'ftp://cdn.zlan.example' },
    { ZLAN_OSS_DOMAIN: 'https://cdn.zlan.example/?a=1' },
    { ZLAN_INVITE_BASE: 'zlan.example' },
    { ZLAN_OSS_BUCKET: 'Bad_Bucket' },
  ])('refuses %j', (env) => {
    // The pattern asks that the error name a setting, so whoever starts the server can tell what
    // to correct.
    expect(() => loadConfig(env, '/srv')).toThrow(/ZLAN_/);
  });
});
