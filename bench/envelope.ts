// Envelope header build (cut, encrypt every piece, JSON) against Node's own RSA (OpenSSL's
// publicEncrypt) on the same pieces, on Node and on the Hermes VM of hermes-engine-cli (the
// module bundled to plain JS; that VM cannot run the app's newer bytecode). Every header built
// on Hermes is decrypted here with the private key before its time is believed.
// Run: npx tsx bench/envelope.ts
import { spawnSync } from 'node:child_process';
import { constants, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import type { HermesInput, HermesResult } from './envelopeOnHermes';
import { makeEncryptor } from '@/net/encryptor';
import { buildHeader, cutPieces } from '@/net/envelope';
import { decryptPkcs1 } from '@/test/rsaKeys';

const ROOT = join(__dirname, '..');
const ROUNDS = 15;

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
// The browser build's random source (Web Crypto), which Node has too.
const encrypt = makeEncryptor(pem, (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));

const nodeHeader = (text: string) =>
  JSON.stringify(
    cutPieces(text).map((p) =>
      publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(p, 'utf8')).toString('base64'),
    ),
  );

function envelopeOf(pieces: number): string {
  const head = '{"token":null,"DeviceID":"0123456789abcdef","body":{"note":"';
  const tail = '"}}';
  return head + 'x'.repeat(pieces * 80 - head.length - tail.length) + tail;
}

const median = (v: number[]) => [...v].sort((p, q) => p - q)[Math.floor(v.length / 2)];

/** Median over rounds of the time per call, ours and theirs measured in alternating rounds. */
function compare(ours: () => void, theirs: () => void, perRound: number): { ours: number; theirs: number; ratio: number } {
  const runs = (fn: () => void) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) fn();
    return Number(process.hrtime.bigint() - start) / 1e6 / perRound;
  };
  for (let i = 0; i < 20; i++) {
    ours();
    theirs();
  }
  const a: number[] = [];
  const b: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const x = runs(ours);
    const y = runs(theirs);
    a.push(x);
    b.push(y);
    r.push(x / y);
  }
  return { ours: median(a), theirs: median(b), ratio: median(r) };
}

function hermesBinary(): string {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!dir) throw new Error(`hermes-engine-cli has no VM for ${process.platform}`);
  return join(ROOT, 'node_modules', 'hermes-engine-cli', dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/** Bundles the Hermes side with its inputs, runs it with the optimiser on, checks every header. */
function runOnHermes(texts: Map<number, string>): HermesResult[] {
  const input: HermesInput = {
    pem,
    pool: randomBytes(1 << 16).toString('base64'),
    rounds: ROUNDS,
    cases: [...texts].map(([pieces, text]) => ({ pieces, text })),
  };
  const bundle = buildSync({
    entryPoints: [join(__dirname, 'envelopeOnHermes.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    banner: { js: `var BENCH = ${JSON.stringify(input)};` },
  });
  const dir = join(ROOT, 'bench', 'out');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'envelope.hermes.js');
  writeFileSync(file, bundle.outputFiles[0].text);
  const run = spawnSync(hermesBinary(), ['-O', file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr || run.stdout}`);
  const results = JSON.parse(run.stdout.trim()) as HermesResult[];
  for (const r of results) {
    const blocks = JSON.parse(r.header) as string[];
    if (blocks.map((b) => decryptPkcs1(privateKey, b)).join('') !== texts.get(r.pieces)) {
      throw new Error(`the header built on Hermes for ${r.pieces} pieces does not decrypt to its text`);
    }
  }
  return results;
}

const texts = new Map([2, 25].map((pieces) => [pieces, envelopeOf(pieces)]));
const native = new Map<number, number>();
for (const [pieces, text] of texts) {
  if (cutPieces(text).length !== pieces) throw new Error('fixture has the wrong piece count');
  const own = JSON.parse(buildHeader(text, encrypt)) as string[];
  if (own.map((b) => decryptPkcs1(privateKey, b)).join('') !== text) throw new Error('our header does not decrypt');
  const m = compare(() => buildHeader(text, encrypt), () => nodeHeader(text), pieces === 2 ? 400 : 40);
  native.set(pieces, m.theirs);
  console.log(
    `Node   ${String(pieces).padStart(2)} pieces: ours ${m.ours.toFixed(3)} ms, node crypto ${m.theirs.toFixed(3)} ms, ratio ${m.ratio.toFixed(2)}x (median of ${ROUNDS} alternating rounds)`,
  );
}
for (const r of runOnHermes(texts)) {
  const base = native.get(r.pieces)!;
  console.log(
    `Hermes ${String(r.pieces).padStart(2)} pieces: ours ${r.ms.toFixed(3)} ms, ${(r.ms / base).toFixed(1)}x node crypto on Node (median of ${ROUNDS} rounds; headers decrypt)`,
  );
}
