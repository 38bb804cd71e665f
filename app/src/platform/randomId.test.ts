/**
 * @jest-environment node
 */
import { newUniqueId, setRandomUuid } from './randomId';

/**
 * The third group opens with the version, 4; the fourth with 8, 9, a or b, the digits whose top
 * two bits are 10, the variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newUniqueId', () => {
  const realCrypto = globalThis.crypto;
  // Stays configurable so that it can be redefined within a test and put back afterwards.
  const withCrypto = (crypto: unknown) => Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
  afterEach(() => {
    withCrypto(realCrypto);
    jest.restoreAllMocks();
  });

  it('never falls back on Math.random where the engine has no Web Crypto (React Native on Hermes)', () => {
    withCrypto(undefined);
    const random = jest.spyOn(Math, 'random');
    let thrown: unknown;
    try {
      newUniqueId();
    } catch (error) {
      thrown = error;
    }
    expect(random).not.toHaveBeenCalled();
    expect(String(thrown)).toContain('no cryptographic random source');
    withCrypto({ getRandomValues: (bytes: Uint8Array) => bytes.fill(0xab) });
    // Byte 6 becomes (0xab & 0x0f) | 0x40 = 0x4b; byte 8 becomes (0xab & 0x3f) | 0x80 = 0xab,
    // unchanged.
    expect(newUniqueId()).toBe('abababab-abab-4bab-abab-abababababab');
  });

  it("takes the platform's generator once one is named, else Web Crypto's", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newUniqueId()));
    expect(ids.size).toBe(50);
    expect([...ids].every((id) => V4.test(id))).toBe(true);
    withCrypto(undefined);
    // The generator stays named for the rest of this module, so the Web Crypto checks have to come
    // first.
    setRandomUuid(() => '0f0e0d0c-0b0a-4908-8706-050403020100');
    expect(newUniqueId()).toBe('0f0e0d0c-0b0a-4908-8706-050403020100');
  });
});
