import { send, startTestServer, type TestServer } from './harness';

import { mkdirSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/precompress';

const INDEX = '<!doctype html><title>知岚书苑</title>' + '<script src="/_expo/static/js/web/index.js" defer></script>'.repeat(4);
// Named by its content as the web build names its bundles.
const BUNDLE_PATH = '/_expo/static/js/web/index-1be019726e88b25892e36d2af14cbabf.js';
const BUNDLE = 'console.log("知岚书苑");\n'.repeat(300);

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, (dir) => {
    mkdirSync(join(dir, 'web', '_expo'), { recursive: true });
    writeFileSync(join(dir, 'web', 'index.html'), INDEX);
    writeFileSync(join(dir, 'web', '_expo', 'app.js'), 'console.log(1)');
    mkdirSync(join(dir, 'web', '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'web', BUNDLE_PATH), BUNDLE);
    writeFileSync(join(dir, 'web', 'metadata.json'), JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {} }).repeat(3));
    precompress(join(dir, 'web'));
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

  it('serves /static/ from the public folder, checked on every use', async () => {
    const res = await get(withPublic, '/static/default-avatar.png');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-cache');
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

/** A GET with these request headers; the body as bytes, decoded by its Content-Encoding. */
function fetchDecoded(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; wire: number; body: string }>((resolve, reject) => {
    httpGet(s.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: raw.length, body: body.toString('utf8') });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('compression and caching of the web build', () => {
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['*', 'gzip'],
  ])('answers Accept-Encoding "%s" with encoding %s', async (accept, encoding) => {
    const res = await fetchDecoded(BUNDLE_PATH, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body).toBe(BUNDLE);
    if (encoding) expect(res.wire).toBeLessThan(Buffer.byteLength(BUNDLE) / 10);
  });

  it('lets browsers keep content-named files for a year, compressed or not', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await fetchDecoded(BUNDLE_PATH, { 'accept-encoding': accept });
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it.each(['/', '/index.html', '/Login', '/some/deep/route?x=1'])('sends the page %s compressed and never from a cache', async (path) => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await fetchDecoded(path, accept ? { 'accept-encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-encoding']).toBe(accept || undefined);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('has every other file of the build checked on each use', async () => {
    for (const path of ['/metadata.json', '/_expo/app.js']) {
      const res = await fetchDecoded(path, { 'accept-encoding': 'br' });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });
});
