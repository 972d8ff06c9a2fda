// The envelope build as run inside the Hermes VM by bench/envelope.ts, which bundles this file
// to plain JS and hands it its inputs in the global BENCH. Prints one JSON line of results.
// First: the app's modules expect TextEncoder and btoa as they load.
import './hermesShims';
import { makeEncryptor } from '@/net/encryptor';
import { buildHeader, cutPieces } from '@/net/envelope';
import { base64Decode } from '@/net/rsa';

export type HermesCase = { pieces: number; text: string };
export type HermesInput = { pem: string; pool: string; rounds: number; cases: HermesCase[] };
export type HermesResult = { pieces: number; ms: number; header: string };

declare const BENCH: HermesInput;
declare function print(line: string): void;

// The standalone VM has no crypto.getRandomValues. Bytes drawn by Node's CSPRNG are handed out
// slice by slice instead: about what a call into the phone's native source costs, and never
// used outside this bench.
const pool = base64Decode(BENCH.pool);
let at = 0;
const poolBytes = (n: number): Uint8Array => {
  if (at + n > pool.length) at = 0;
  at += n;
  return pool.slice(at - n, at);
};

const encrypt = makeEncryptor(BENCH.pem, poolBytes);
const results: HermesResult[] = [];
for (const c of BENCH.cases) {
  if (cutPieces(c.text).length !== c.pieces) throw new Error('fixture has the wrong piece count');
  // Date.now() ticks in whole milliseconds here: a round runs for about 100 ms.
  let perRound = 0;
  for (const start = Date.now(); Date.now() - start < 100; perRound++) buildHeader(c.text, encrypt);
  const perCall: number[] = [];
  for (let r = 0; r < BENCH.rounds; r++) {
    const start = Date.now();
    for (let i = 0; i < perRound; i++) buildHeader(c.text, encrypt);
    perCall.push((Date.now() - start) / perRound);
  }
  perCall.sort((a, b) => a - b);
  results.push({ pieces: c.pieces, ms: perCall[Math.floor(perCall.length / 2)], header: buildHeader(c.text, encrypt) });
}
print(JSON.stringify(results));
