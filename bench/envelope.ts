// Envelope header build (cut, encrypt every piece, JSON) against Node's own RSA (OpenSSL's
// publicEncrypt) on the same pieces. Run: npx tsx bench/envelope.ts
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';

import { makeEncryptor } from '../src/net/encryptor';
import { buildHeader, cutPieces } from '../src/net/envelope';

const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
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

/** Median over rounds of the time per call, ours and theirs measured in alternating rounds. */
function compare(ours: () => void, theirs: () => void, rounds = 15, perRound = 150): { ours: number; theirs: number; ratio: number } {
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
  for (let i = 0; i < rounds; i++) {
    const x = runs(ours);
    const y = runs(theirs);
    a.push(x);
    b.push(y);
    r.push(x / y);
  }
  const median = (v: number[]) => [...v].sort((p, q) => p - q)[Math.floor(v.length / 2)];
  return { ours: median(a), theirs: median(b), ratio: median(r) };
}

for (const pieces of [2, 25]) {
  const text = envelopeOf(pieces);
  if (cutPieces(text).length !== pieces) throw new Error('fixture has the wrong piece count');
  const m = compare(() => buildHeader(text, encrypt), () => nodeHeader(text), 15, pieces === 2 ? 400 : 40);
  console.log(
    `${String(pieces).padStart(2)} pieces: ours ${m.ours.toFixed(3)} ms, node crypto ${m.theirs.toFixed(3)} ms, ratio ${m.ratio.toFixed(2)}x (median of 15 alternating rounds)`,
  );
}
