import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import { randomBytes } from './random';

describe('randomBytes', () => {
  it.each([0, 1, 117])('gives %i bytes from the native source', (n) => {
    const fill = jest.spyOn(ExpoCrypto, 'getRandomValues');
    const bytes = randomBytes(n);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(n);
    expect(fill).toHaveBeenCalledWith(bytes);
    fill.mockRestore();
  });

  it('fills the bytes (two draws of 32 differ)', () => {
    expect(Buffer.from(randomBytes(32)).equals(Buffer.from(randomBytes(32)))).toBe(false);
  });

  it('throws when the native source fails, with no weaker fallback', () => {
    const fill = jest.spyOn(ExpoCrypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no source');
    });
    expect(() => randomBytes(16)).toThrow('no source');
    fill.mockRestore();
  });
});
