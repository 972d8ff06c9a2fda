import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { send, startTestServer, type TestServer } from './harness';

const INDEX = '<!doctype html><title>知岚书苑</title>';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, (dir) => {
    mkdirSync(join(dir, 'web', '_expo'), { recursive: true });
    writeFileSync(join(dir, 'web', 'index.html'), INDEX);
    writeFileSync(join(dir, 'web', '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'web', '.zlan-build.json'), '{"stamp":"BUILD-STAMP"}');
    writeFileSync(join(dir, 'secret.txt'), 'SECRET-CONTENT');
    mkdirSync(join(dir, 'public'));
    writeFileSync(join(dir, 'public', 'default-avatar.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
});
afterAll(() => s.close());

// The public folder is chosen after the temporary folder exists, so build a second server for it.
let withPublic: TestServer;
beforeAll(async () => {
  withPublic = await startTestServer({ publicDir: join(s.dir, 'public') });
});
afterAll(() => withPublic.close());

const get = (server: TestServer, path: string) => send(server.url, { method: 'GET', path });

describe('the web build and static files', () => {
  it.each(['/', '/Login', '/some/deep/route?x=1'])('answers the page %s with index.html', async (path) => {
    const res = await get(s, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.text).toBe(INDEX);
  });

  it('serves the files of the build', async () => {
    const res = await get(s, '/_expo/app.js');
    expect(res.status).toBe(200);
    expect(res.text).toBe('console.log(1)');
  });

  it('answers a missing static file with 404, not the page', async () => {
    const res = await get(s, '/static/nothing.png');
    expect(res.status).toBe(404);
    expect(res.text).not.toBe(INDEX);
  });

  it.each([
    '/.zlan-build.json',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/%2e%2e/%2e%2e/secret.txt',
  ])('serves nothing outside the build for %s', async (path) => {
    const res = await get(s, path);
    expect(res.text).not.toMatch(/BUILD-STAMP|SECRET-CONTENT/);
  });

  it('serves /static/ from the public folder', async () => {
    const res = await get(withPublic, '/static/default-avatar.png');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('answers API paths by GET as JSON, not with the page', async () => {
    const res = await get(s, '/api/user/user_info');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ code: 0, msg: '接口不存在' });
  });

  it('says how to build when there is no web build', async () => {
    const res = await get(withPublic, '/');
    expect(res.status).toBe(404);
    expect(res.text).toMatch(/npm start/);
  });
});

describe('a production server with a web build', () => {
  let prod: TestServer;
  beforeAll(async () => {
    prod = await startTestServer({ env: { ZLAN_MODE: 'production' } }, (dir) => {
      mkdirSync(join(dir, 'web'), { recursive: true });
      writeFileSync(join(dir, 'web', 'index.html'), INDEX);
    });
  });
  afterAll(() => prod.close());

  it.each(['/dev/outbox', '/dev/sms?mobile=13800000000', '/dev/challenge?mobile=13800000000', '/dev', '/dev/anything'])(
    'answers %s with 404, not the page',
    async (path) => {
      const res = await get(prod, path);
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('知岚书苑');
    },
  );

  it('still answers the pages of the app with index.html', async () => {
    const res = await get(prod, '/mine/settings');
    expect([res.status, res.text]).toEqual([200, INDEX]);
  });
});
