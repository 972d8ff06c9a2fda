/*
 * Tests randomBytes over a fake native source and over the binding already registered. Only the
 * type is imported here, since the module has to be loaded after randomOver has swapped the
 * binding.
 */
import type { randomBytes as RandomBytes } from './random';

type NativeRandom = { getRandomValues(bytes: Uint8Array): void };
const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

/** The module as loaded over the given native binding. */
function randomOver(native: NativeRandom): typeof RandomBytes {
  const saved = nativeModules.ExpoCrypto;
  nativeModules.ExpoCrypto = native;
  try {
    let loaded: typeof RandomBytes | undefined;
    // A separate module registry forces a new load; a copy cached earlier could still hold another
    // binding.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('./random') as { randomBytes: typeof RandomBytes }).randomBytes;
    });
    return loaded as typeof RandomBytes;
  } finally {
    // The tests call randomBytes after this line, so they rely on the loaded module keeping the
    // binding it found at load.
    nativeModules.ExpoCrypto = saved;
  }
}

describe('randomBytes', () => {
  it.each([0, 1, 117])('gives %i bytes from the native source', (n) => {
    const filled: Uint8Array[] = [];
    const randomBytes = randomOver({ getRandomValues: (b) => void filled.push(b.fill(7)) });
    const bytes = randomBytes(n);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(n);
    // The source is called exactly once, even for 0 bytes, and its content is what comes back.
    expect(filled).toEqual([bytes]);
    expect(Array.from(bytes).every((b) => b === 7)).toBe(true);
  });

  it('fills the bytes (two draws of 32 differ)', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { randomBytes } = require('./random') as { randomBytes: typeof RandomBytes };
    expect(Buffer.from(randomBytes(32)).equals(Buffer.from(randomBytes(32)))).toBe(false);
  });

  it('throws when the native source fails, with no weaker fallback', () => {
    const randomBytes = randomOver({
      getRandomValues: () => {
        throw new Error('no source');
      },
    });
    expect(() => randomBytes(16)).toThrow('no source');
  });
});
