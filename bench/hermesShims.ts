// The standalone Hermes VM of hermes-engine-cli is older than the app's Hermes and has neither
// TextEncoder nor btoa, which the app's engines all have. Plain versions for that VM only; the
// bench decrypts every header it builds there, so a fault here shows as a failed run.
type Encoder = { encode(text: string): Uint8Array };

function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out[n++] = c;
    else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 63);
      out[n++] = 0x80 | (c & 63);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 63);
      out[n++] = 0x80 | ((c >> 6) & 63);
      out[n++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, n);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encodeBase64(binary: string): string {
  let s = '';
  for (let i = 0; i < binary.length; i += 3) {
    const a = binary.charCodeAt(i);
    const b = i + 1 < binary.length ? binary.charCodeAt(i + 1) : 0;
    const c = i + 2 < binary.length ? binary.charCodeAt(i + 2) : 0;
    s += B64[a >> 2] + B64[((a & 3) << 4) | (b >> 4)];
    s += i + 1 < binary.length ? B64[((b & 15) << 2) | (c >> 6)] : '=';
    s += i + 2 < binary.length ? B64[c & 63] : '=';
  }
  return s;
}

const g = globalThis as { TextEncoder?: new () => Encoder; btoa?: (binary: string) => string };
if (typeof g.TextEncoder !== 'function') {
  // A plain constructor: that VM has no class syntax either.
  function PlainEncoder(this: Encoder) {
    this.encode = encodeUtf8;
  }
  g.TextEncoder = PlainEncoder as unknown as new () => Encoder;
}
if (typeof g.btoa !== 'function') g.btoa = encodeBase64;
