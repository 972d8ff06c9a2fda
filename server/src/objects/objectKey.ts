// Object keys in the form the app makes them (protocol/objectKey.ts).
import { OBJECT_KEY_PATTERN } from '../../../protocol/objectKey';

const APP_KEY = new RegExp(OBJECT_KEY_PATTERN);

/** Whether a key has the app's form; the store takes no other. */
export function isAppKey(key: unknown): key is string {
  return typeof key === 'string' && APP_KEY.test(key);
}

/** The type of a stored object from its first bytes; what the uploader claimed is never trusted. */
export function sniffContentType(bytes: Buffer): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}
