import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as lib from '../src/index.ts';
import { CHINESE_BASE, cString, makeChain, utf8 } from './_contract.ts';

const SYMBOLS = [
  'vorkle_encoder_encode',
  'vorkle_encoder_decode',
  'vorkle_encoder_free_data',
  'vorkle_encoder_destroy',
  'vorkle_concatencoder_create',
  'vorkle_concatencoder_add_encoder',
  'vorkle_byteencoder_create',
  'vorkle_byteencoder_set_base',
  'vorkle_gzipcompressor_create',
  'vorkle_chacha20encryptor_create',
  'vorkle_chacha20encryptor_set_key',
  'vorkle_chacha20encryptor_generate_keypair',
  'vorkle_chacha20encryptor_diffie_hellman',
  'vorkle_chacha20encryptor_derive_key',
  'vorkle_nivo_encrypt',
  'vorkle_nivo_decrypt',
  'vorkle_nivo_probe',
  'vorkle_nivo_restore',
  'vorkle_nivo_grid_size',
  'vorkle_nivo_fit_size',
].sort();

describe('the C-style contract', () => {
  it('exports exactly the vorkle_* functions of the contract and one test-only object', () => {
    const names = Object.keys(lib).sort();
    expect(names.filter((n) => n.startsWith('vorkle_'))).toEqual(SYMBOLS);
    expect(names.filter((n) => !n.startsWith('vorkle_'))).toEqual(['__testing']);
    for (const name of SYMBOLS) expect(typeof lib[name as keyof typeof lib]).toBe('function');
  });

  it('reads the first `length` bytes of the input and returns exactly `outLength` bytes', () => {
    const h = lib.vorkle_byteencoder_create(cString(CHINESE_BASE));
    const input = Uint8Array.of(0, 1, 2, 3, 4);
    const outLength = { value: -1 };
    const out = lib.vorkle_encoder_encode(h, input, 2, outLength) as Uint8Array;
    expect(outLength.value).toBe(6);
    expect(out.length).toBe(6);
    expect(new TextDecoder().decode(out)).toBe('\u4e00\u4e01');
    lib.vorkle_encoder_free_data(out);
    for (const length of [-1, 6, 1.5, Number.NaN]) {
      const cell = { value: 99 };
      expect(lib.vorkle_encoder_encode(h, input, length, cell)).toBeNull();
      expect(cell.value).toBe(0);
    }
    lib.vorkle_encoder_destroy(h);
  });

  it('owns each returned buffer until free_data, which wipes it; freeing anything else does nothing', () => {
    const before = lib.__testing.liveBufferCount();
    const c = makeChain(new Uint8Array(32).fill(1), CHINESE_BASE);
    const input = utf8('wipe me');
    const out = lib.vorkle_encoder_encode(c.chain, input, input.length, { value: 0 }) as Uint8Array;
    const secret = lib.vorkle_chacha20encryptor_derive_key(cString('')) as Uint8Array;
    expect(lib.__testing.liveBufferCount()).toBe(before + 2);
    lib.vorkle_encoder_free_data(out);
    lib.vorkle_encoder_free_data(secret);
    expect(out.every((b) => b === 0)).toBe(true);
    expect(secret.every((b) => b === 0)).toBe(true);
    expect(lib.__testing.liveBufferCount()).toBe(before);
    const foreign = Uint8Array.of(1, 2, 3);
    lib.vorkle_encoder_free_data(foreign);
    lib.vorkle_encoder_free_data(out); // twice
    lib.vorkle_encoder_free_data(null);
    expect(foreign).toEqual(Uint8Array.of(1, 2, 3));
    c.destroy();
  });

  it('never reuses a handle, and destroys the null, unknown or destroyed handle harmlessly', () => {
    const live = lib.__testing.liveHandleCount();
    const seen = new Set<number>();
    for (let i = 0; i < 50; i++) {
      const h = lib.vorkle_gzipcompressor_create(9);
      expect(h).toBeGreaterThan(0);
      expect(seen.has(h)).toBe(false);
      seen.add(h);
      lib.vorkle_encoder_destroy(h);
      lib.vorkle_encoder_destroy(h);
    }
    lib.vorkle_encoder_destroy(0);
    lib.vorkle_encoder_destroy(-1);
    lib.vorkle_encoder_destroy(2 ** 40);
    expect(lib.__testing.liveHandleCount()).toBe(live);
    const [stale = 0] = seen;
    expect(lib.vorkle_encoder_encode(stale, new Uint8Array(1), 1, { value: 0 })).toBeNull();
  });

  it('never throws, whatever it is given', () => {
    const anything = fc.anything({
      withTypedArray: true,
      withNullPrototype: true,
      withBigInt: true,
    });
    const fns = SYMBOLS.map(
      (name) => lib[name as keyof typeof lib] as (...args: unknown[]) => unknown,
    );
    fc.assert(
      fc.property(fc.array(anything, { maxLength: 7 }), (args) => {
        for (const fn of fns) expect(() => fn(...args)).not.toThrow();
      }),
      { numRuns: 200 },
    );
    // Cells that refuse to be written.
    const frozen = Object.freeze({ value: 0 });
    const throwing = Object.defineProperty({}, 'value', {
      set() {
        throw new Error('no');
      },
    }) as { value: number };
    const h = lib.vorkle_gzipcompressor_create(9);
    for (const cell of [frozen, throwing]) {
      expect(lib.vorkle_encoder_encode(h, new Uint8Array(1), 1, cell)).toBeNull();
      expect(() =>
        lib.vorkle_chacha20encryptor_generate_keypair(cell as never, cell as never),
      ).not.toThrow();
    }
    lib.vorkle_encoder_destroy(h);
  });
});
