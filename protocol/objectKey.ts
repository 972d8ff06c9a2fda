// Object keys as the app forms them for an upload: the time in milliseconds, 8 characters of
// the key alphabet, ".jpeg"; no folder, so every object is one flat file. The store takes no
// other form.

/**
 * The 48 characters of an object key's random part. The set is fixed as it is: it leaves out
 * I, L, O, U, V, g, l, o, q, u, v, 0, 1 and 9.
 */
export const KEY_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';
/** Characters of the random part. */
const KEY_RANDOM_LENGTH = 8;

/** The whole key: 13 to 16 digits of milliseconds (no leading zero), the random part, the extension. */
export const OBJECT_KEY_PATTERN = `^[1-9][0-9]{12,15}[${KEY_ALPHABET}]{${KEY_RANDOM_LENGTH}}\\.jpeg$`;
