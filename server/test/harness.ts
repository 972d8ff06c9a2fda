import { constants, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildHeader, envelopeText, type Envelope as AppEnvelope, type JsonRecord } from '../../src/net/envelope';
import { encryptPkcs1v15, parsePublicKeyPem, utf8Encode } from '../../src/net/rsa';
import { buildServer, type ServerOptions } from '../src/app';
import type { CliIo } from '../src/runtime/cli';
import type { Clock } from '../src/clock';
import { loadConfig, type Config, type Limits } from '../src/config';
import { keysFromPrivatePem, type ServerKeys } from '../src/protocol/keys';
import type { Store } from '../src/storage/store';
import { openTestStore } from './testStore';
import type { Reply } from '../src/protocol/json';

// content-disposition ships only as an ES module, which Jest's CommonJS runtime cannot load
// (Node itself can). @fastify/static needs it only for reply.download(), which the server never calls.
jest.mock('content-disposition', () => ({
  create: (name: string) => `attachment; filename="${encodeURIComponent(name)}"`,
}));

/** The command line's streams, keeping what it printed. */
export type RecordingIo = CliIo & { lines: string[]; errors: string[] };

/** `answers` are typed at the hidden prompts in turn; without them there is no terminal. */
export function recordingIo(env: CliIo['env'], cwd: string, answers: string[] | null = null): RecordingIo {
  const lines: string[] = [];
  const errors: string[] = [];
  const queue = answers ? [...answers] : null;
  return {
    env,
    cwd,
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    readHidden: queue ? async () => queue.shift() ?? '' : null,
    lines,
    errors,
  };
}

export function makeKeys(): ServerKeys {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  return keysFromPrivatePem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
}

const random = (n: number) => new Uint8Array(randomBytes(n));

/** The app's own encoder: its envelope text, its cutting and its RSA code. */
export function appHeader(keys: ServerKeys, envelope: AppEnvelope): string {
  return appHeaderForText(keys, envelopeText(envelope));
}

export function appHeaderForText(keys: ServerKeys, text: string): string {
  const key = parsePublicKeyPem(keys.publicPem);
  return buildHeader(text, (piece) => Buffer.from(encryptPkcs1v15(key, utf8Encode(piece), random)).toString('base64'));
}

/** An independent encoder (OpenSSL) for raw byte pieces, to build headers the app never would. */
export function opensslPiece(keys: ServerKeys, bytes: Uint8Array): string {
  return publicEncrypt({ key: keys.publicPem, padding: constants.RSA_PKCS1_PADDING }, bytes).toString('base64');
}

/** A block holding exactly these 128 bytes after decryption, padding or not. */
export function rawBlock(keys: ServerKeys, em: Uint8Array): string {
  return publicEncrypt({ key: keys.publicPem, padding: constants.RSA_NO_PADDING }, em).toString('base64');
}

export type TestClock = Clock & { advance(ms: number): void };

export function testClock(start = Date.UTC(2026, 0, 1)): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

// Cheap scrypt for tests: the throttling tests run many checks.
export const TEST_SCRYPT = { N: 1 << 10, r: 8, p: 1, keyLength: 32 };

export type TestServer = {
  app: FastifyInstance;
  db: Store;
  keys: ServerKeys;
  clock: TestClock;
  config: Config;
  dir: string;
  /** Origin of the listening server, e.g. http://127.0.0.1:41234. */
  url: string;
  close(): Promise<void>;
};

const loose = { max: 1_000_000, windowMs: 60_000 };
/**
 * Limits that tests of other rules never reach: every test calls from 127.0.0.1. Tests of a
 * limit set it through `limits`.
 */
export const LOOSE_LIMITS: Limits = {
  api: loose,
  login: loose,
  challenge: loose,
  smsSend: loose,
  challengeTiles: loose,
  smsGlobal: loose,
  upload: loose,
  loginFailuresPerNumber: { max: 5, windowMs: 15 * 60_000 },
  loginFailuresPerAddress: loose,
};

/**
 * A server on a free port with a fresh database (in memory, or on the test PostgreSQL cluster); `prepare` may fill the folder (web
 * build) first; `env` adds settings. Development mode unless `config` or `env` says otherwise.
 */
export async function startTestServer(
  extra: Partial<Omit<ServerOptions, 'clock'>> & { clock?: TestClock; limits?: Partial<Limits>; env?: Record<string, string> } = {},
  prepare: (dir: string) => void = () => {},
): Promise<TestServer> {
  const { limits, env, ...options } = extra;
  const keys = options.keys ?? makeKeys();
  const dir = mkdtempSync(join(tmpdir(), 'zlan-server-'));
  prepare(dir);
  const base = options.config ?? loadConfig({ ZLAN_DATA: join(dir, 'data'), ZLAN_WEB_DIR: join(dir, 'web'), ZLAN_MODE: 'development', ...env }, dir);
  const config: Config = { ...base, limits: { ...LOOSE_LIMITS, ...limits } };
  const db = options.db ?? (await openTestStore());
  const clock = options.clock ?? testClock();
  const app = await buildServer({ logger: false, scrypt: TEST_SCRYPT, ...options, db, clock, keys, config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    keys,
    clock,
    config,
    dir,
    async close() {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Response = { status: number; headers: Record<string, string | string[] | undefined>; text: string };

/**
 * A real HTTP exchange rather than Fastify's inject, whose request builder is an ES module that
 * this Jest setup cannot load; it also puts Node's own header parsing and limits under test.
 */
export function send(
  url: string,
  options: { method?: string; path: string; headers?: OutgoingHttpHeaders; body?: string; from?: string },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    // The path as given, not parsed as part of an address: "#", doubled slashes and escapes go out as they are.
    const { hostname, port } = new URL(url);
    const request = { hostname, port, path: options.path, method: options.method ?? 'POST', headers: options.headers, localAddress: options.from };
    const req = httpRequest(request, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

export type Call = { status: number; reply: Reply };

/**
 * A request as the app sends it: POST, no body, headers in the app's order, the envelope in
 * `token`; `from` is the loopback source address (any 127.x.y.z), 127.0.0.1 by default.
 */
export async function post(url: string, path: string, header: string | undefined, from?: string): Promise<Call> {
  const headers: OutgoingHttpHeaders = {
    'Content-Type': 'application/json;',
    Accept: 'application/json',
    Connection: 'close',
    type: 'getUserData',
  };
  if (header !== undefined) headers.token = header;
  const res = await send(url, { path: '/api' + path, headers, from });
  return { status: res.status, reply: JSON.parse(res.text) as Reply };
}

/** Calls a path with the envelope the app builds for a stored token, or for none. */
/** Where a server listens and the key its envelopes are made for: a test server or a spawned one. */
export type Reachable = Pick<TestServer, 'url' | 'keys'>;

export function call(s: Reachable, path: string, body: JsonRecord, token: string | null = null, from?: string): Promise<Call> {
  const envelope: AppEnvelope =
    token === null ? { token: null, DeviceID: 'device-1', body } : { token, body, DeviceID: 'device-1', version: '1.0.0' };
  return post(s.url, path, appHeader(s.keys, envelope), from);
}
