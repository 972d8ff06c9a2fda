// First: the harness sets up module mocks that the server's imports need under Jest.
import { call, send, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountService } from '../src/accounts/service';
import { loadConfig } from '../src/config';
import { formBoundary, parseMultipart } from '../src/objectStore';

const DOMAIN = 'https://oss.zlan.test/avatars';
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

let s: TestServer;
let data: string;
let token: string;

beforeEach(async () => {
  data = mkdtempSync(join(tmpdir(), 'zlan-oss-'));
  const config = loadConfig({ ZLAN_DATA: data, ZLAN_WEB_DIR: join(data, 'web'), ZLAN_OSS_DOMAIN: DOMAIN + '/' }, data);
  s = await startTestServer({ config });
  const accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
  const added = await accounts.addUser('13800000001', 'password-1');
  if (!added.ok) throw new Error('no user');
  token = accounts.createSession(added.user.id, 'device-1');
});
afterEach(async () => {
  await s.close();
  rmSync(data, { recursive: true, force: true });
});

type Auth = { OSSAccessKeyId: string; policy: string; signature: string; domain: string };

async function authorise(): Promise<Auth> {
  const { reply } = await call(s, '/user/alioss_upload', {}, token);
  expect(reply.code).toBe(1);
  return reply.data as Auth;
}

const secretOnDisk = () =>
  (JSON.parse(readFileSync(join(data, 'keys', 'oss-access-key.json'), 'utf8')) as { accessKeySecret: string }).accessKeySecret;

const objectsDir = () => join(data, 'objects');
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
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), fileName);
  const res = await fetch(s.url + '/oss', { method: 'POST', body: form });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/** Posts raw bytes, for bodies no encoder would produce. */
function postRaw(body: Buffer, contentType: string): Promise<{ status: number; text: string }> {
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
    expect(policy).toEqual({
      expiration: new Date(s.clock() + 10 * 60 * 1000).toISOString(),
      conditions: [{ bucket: 'zlan' }, ['content-length-range', 1, 5 * 1024 * 1024], { success_action_status: '200' }],
    });
    const secret = secretOnDisk();
    expect(auth.signature).toBe(createHmac('sha1', secret).update(auth.policy).digest('base64'));
    expect(JSON.stringify(auth)).not.toContain(secret);
    expect(statSync(join(data, 'keys', 'oss-access-key.json')).mode & 0o777).toBe(0o600);
  });

  it('needs a session', async () => {
    expect((await call(s, '/user/alioss_upload', {})).reply.code).toBe(-1);
  });
});

describe('form uploads', () => {
  it('stores the app form, answers 200 with no body, and serves the object with the type of its bytes', async () => {
    const auth = await authorise();
    const key = '1767225600000ABCDwxyz.jpeg';
    const res = await upload(appFields(auth, key), JPEG, key);
    expect(res).toMatchObject({ status: 200, text: '' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(storedNames()).toEqual([key]);

    const got = await fetch(`${s.url}/oss/${key}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['PNG', 'image/png', PNG],
    ['GIF', 'image/gif', GIF],
    ['HTML', 'application/octet-stream', Buffer.from('<html><script>alert(1)</script>')],
  ])('serves %s bytes as %s, whatever the form said', async (_name, type, bytes) => {
    const auth = await authorise();
    const form = new FormData();
    for (const [k, v] of appFields(auth, 'k.jpeg')) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'k.jpeg');
    expect((await fetch(s.url + '/oss', { method: 'POST', body: form })).status).toBe(200);
    expect((await fetch(`${s.url}/oss/k.jpeg`)).headers.get('content-type')).toBe(type);
  });

  it('answers 204 without success_action_status when the policy does not ask for it, and never replaces an object', async () => {
    const auth = await authorise();
    const secret = secretOnDisk();
    const policy = Buffer.from(
      JSON.stringify({ expiration: new Date(s.clock() + 60_000).toISOString(), conditions: [['content-length-range', 1, 100]] }),
    ).toString('base64');
    const signature = createHmac('sha1', secret).update(policy).digest('base64');
    const fields: Field[] = [
      ['key', 'same.jpeg'],
      ['OSSAccessKeyId', auth.OSSAccessKeyId],
      ['policy', policy],
      ['signature', signature],
    ];
    expect((await upload(fields)).status).toBe(204);
    expect((await upload(fields, PNG)).status).toBe(409);
    expect(readFileSync(join(objectsDir(), 'same.jpeg'))).toEqual(JPEG);
  });

  it('lets a policy run until its expiration and refuses it from then on, writing nothing', async () => {
    const auth = await authorise();
    s.clock.advance(10 * 60 * 1000 - 1);
    expect((await upload(appFields(auth, 'in-time.jpeg'))).status).toBe(200);
    s.clock.advance(1);
    const late = await upload(appFields(auth, 'late.jpeg'));
    expect(late.status).toBe(403);
    expect(late.text).toContain('<Code>AccessDenied</Code>');
    expect(storedNames()).toEqual(['in-time.jpeg']);
  });

  type Case = [string, (auth: Auth) => Field[], number, string];
  const without = (name: string) => (auth: Auth) => appFields(auth, 'k.jpeg').filter(([k]) => k !== name);
  const swap = (name: string, value: (auth: Auth) => string) => (auth: Auth) =>
    appFields(auth, 'k.jpeg').map(([k, v]): Field => (k === name ? [k, value(auth)] : [k, v]));
  const reencoded = (change: (p: { conditions: unknown[] }) => void) => (auth: Auth) => {
    const p = JSON.parse(Buffer.from(auth.policy, 'base64').toString('utf8'));
    change(p);
    return Buffer.from(JSON.stringify(p)).toString('base64');
  };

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
    ['a field given twice', (a) => [...appFields(a, 'k.jpeg'), ['KEY', 'other.jpeg']], 400, 'InvalidArgument'],
  ])('refuses %s and writes nothing', async (_name, fields, status, code) => {
    const res = await upload(fields(await authorise()));
    expect(res.status).toBe(status);
    expect(res.text).toContain(`<Code>${code}</Code>`);
    expect(storedNames()).toEqual([]);
  });

  it('refuses a form without its file', async () => {
    const res = await upload(appFields(await authorise(), 'k.jpeg'), null);
    expect(res.status).toBe(400);
    expect(storedNames()).toEqual([]);
  });

  it.each([
    ['../escape.jpeg'],
    ['a/b.jpeg'],
    ['a\\b.jpeg'],
    ['.hidden'],
    ['a..b.jpeg'],
    ['%2e%2e'],
    ['with space.jpeg'],
    ['知岚.jpeg'],
    [''],
    ['k'.repeat(129)],
  ])('refuses the key %j', async (key) => {
    const res = await upload(appFields(await authorise(), key));
    expect(res.status).toBe(400);
    expect(storedNames()).toEqual([]);
    expect(existsSync(join(data, 'escape.jpeg'))).toBe(false);
  });

  it('takes a key of 128 safe characters', async () => {
    expect((await upload(appFields(await authorise(), 'A-_.' + 'k'.repeat(124)))).status).toBe(200);
  });

  it.each([
    ['exactly 5 MB', 5 * 1024 * 1024, 200],
    ['one byte over 5 MB', 5 * 1024 * 1024 + 1, 400],
    ['beyond what the store reads', 7 * 1024 * 1024, 400],
    ['empty', 0, 400],
  ])('a file of %s: %d', async (_name, size, status) => {
    const file = Buffer.alloc(size, 0x41);
    const res = await upload(appFields(await authorise(), 'big.jpeg'), file);
    expect(res.status).toBe(status);
    expect(storedNames()).toEqual(status === 200 ? ['big.jpeg'] : []);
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

describe('reading objects', () => {
  it.each([
    '/oss/..%2Fkeys%2Foss-access-key.json',
    '/oss/%2e%2e/keys/oss-access-key.json',
    '/oss/keys%2Foss-access-key.json',
    '/oss/.upload-x',
    '/oss/nothing.jpeg',
  ])('serves nothing outside the stored objects for %s', async (path) => {
    await authorise(); // makes the key file
    const res = await send(s.url, { method: 'GET', path });
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain(secretOnDisk());
  });
});

describe('the form parser', () => {
  it('reads quoted names, a file name with a semicolon, empty values and binary data', () => {
    const body = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n\r\n'),
      Buffer.from('--b\r\ncontent-disposition: form-data; name="file"; filename="x;y.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n'),
      JPEG,
      Buffer.from('\r\n--b--\r\n'),
    ]);
    expect(parseMultipart(body, 'b')).toEqual([
      { name: 'a', filename: null, contentType: null, data: Buffer.alloc(0) },
      { name: 'file', filename: 'x;y.jpeg', contentType: 'image/jpeg', data: JPEG },
    ]);
  });

  it.each([
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--'],
    ['a part without headers', '--b\r\n\r\nv\r\n--b--'],
    ['a header without a colon', '--b\r\nContent-Disposition form-data; name="a"\r\n\r\nv\r\n--b--'],
    ['no closing delimiter', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nv'],
    ['too many parts', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n'.repeat(17) + '--b--'],
  ])('gives nothing for %s', (_name, text) => {
    expect(parseMultipart(Buffer.from(text), 'b')).toBeNull();
  });

  it.each([
    ['multipart/form-data; boundary=----WebKitFormBoundaryA1', '----WebKitFormBoundaryA1'],
    ['multipart/form-data; charset=utf-8; boundary="a b"', 'a b'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=' + 'x'.repeat(71), null],
    ['text/plain; boundary=x', null],
  ])('the boundary of %s is %j', (type, boundary) => {
    expect(formBoundary(type)).toBe(boundary);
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
    expect(() => loadConfig(env, '/srv')).toThrow(/ZLAN_/);
  });
});
