import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as lib from '../src/index.ts';
import { CHINESE_BASE, EMOJI_BASE, decode, encode, makeChain, utf8 } from './_contract.ts';

const text = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

describe('the chain gzip → ChaCha20 → byte encoder', () => {
  it('round-trips any text on an emoji base and on a Chinese base', () => {
    const key = randomBytes(32);
    for (const base of [EMOJI_BASE, CHINESE_BASE]) {
      const c = makeChain(key, base);
      const chars = new Set(base);
      fc.assert(
        fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (plain) => {
          const vorkled = encode(c.chain, utf8(plain)) as Uint8Array;
          expect([...text(vorkled)].every((ch) => chars.has(ch))).toBe(true);
          expect(text(decode(c.chain, vorkled) as Uint8Array)).toBe(plain);
        }),
        { numRuns: 100 },
      );
      c.destroy();
    }
  });

  it('runs the stages in order to encode and in reverse to decode', () => {
    const c = makeChain(randomBytes(32), CHINESE_BASE);
    const plain = utf8('in order, and back again');
    const vorkled = encode(c.chain, plain) as Uint8Array;
    const byHand = decode(
      c.gzip,
      decode(c.chacha, decode(c.bytes, vorkled) as Uint8Array) as Uint8Array,
    );
    expect(byHand).toEqual(plain);
    const forward = encode(
      c.bytes,
      encode(c.chacha, encode(c.gzip, plain) as Uint8Array) as Uint8Array,
    );
    expect(decode(c.chain, forward as Uint8Array)).toEqual(plain);
    c.destroy();
  });

  it('fails as a whole for a wrong key, one changed character, a foreign character or a cut', () => {
    const key = randomBytes(32);
    const c = makeChain(key, EMOJI_BASE);
    const vorkled = [...text(encode(c.chain, utf8('meet me at the old mill')) as Uint8Array)];
    const wrong = makeChain(
      Uint8Array.from(key, (b, i) => (i === 31 ? b ^ 0x80 : b)),
      EMOJI_BASE,
    );
    expect(decode(wrong.chain, utf8(vorkled.join('')))).toBeNull();
    wrong.destroy();
    const chars = [...EMOJI_BASE];
    for (let i = 0; i < vorkled.length; i++) {
      const changed = [...vorkled];
      const at = chars.indexOf(changed[i] as string);
      changed[i] = chars[(at + 1) % 256] as string;
      expect(decode(c.chain, utf8(changed.join(''))), `character ${i}`).toBeNull();
    }
    expect(decode(c.chain, utf8(vorkled.join('') + 'x'))).toBeNull();
    expect(decode(c.chain, utf8(vorkled.slice(1).join('')))).toBeNull();
    expect(decode(c.chain, new Uint8Array(0))).toBeNull();
    // A chain still encodes the empty text: it is a valid message.
    const empty = encode(c.chain, new Uint8Array(0)) as Uint8Array;
    expect(decode(c.chain, empty)).toEqual(new Uint8Array(0));
    c.destroy();
  });

  it('decodes a vorkled text that a chat app has marked up on the way', () => {
    const c = makeChain(randomBytes(32), EMOJI_BASE);
    const plain = 'The café opens at nine. 咖啡馆九点开门。';
    const chars = [...text(encode(c.chain, utf8(plain)) as Uint8Array)];
    const marked =
      '\ufeff' +
      chars
        .map((ch, i) => ch + '\ufe0f' + (i % 10 === 9 ? '\n' : i % 4 === 3 ? ' \u200b' : ''))
        .join('');
    expect(text(decode(c.chain, utf8(marked)) as Uint8Array)).toBe(plain);
    c.destroy();
  });

  it('does not own its stages: destroying the chain leaves them alive, and a destroyed stage fails the chain', () => {
    const c = makeChain(randomBytes(32), CHINESE_BASE);
    const plain = utf8('stages outlive their chain');
    lib.vorkle_encoder_destroy(c.chain);
    expect(encode(c.chain, plain)).toBeNull();
    const compressed = encode(c.gzip, plain) as Uint8Array;
    expect(decode(c.gzip, compressed)).toEqual(plain);
    expect(decode(c.chacha, encode(c.chacha, plain) as Uint8Array)).toEqual(plain);

    const chain = lib.vorkle_concatencoder_create();
    lib.vorkle_concatencoder_add_encoder(chain, c.gzip);
    lib.vorkle_concatencoder_add_encoder(chain, c.chacha);
    lib.vorkle_encoder_destroy(c.chacha);
    expect(encode(chain, plain)).toBeNull();
    expect(decode(chain, compressed)).toBeNull();
    lib.vorkle_encoder_destroy(chain);
    c.destroy();
  });

  it('leaves the input as it was and hands out a buffer of its own, each stage alone and chained', () => {
    // Inside a chain a stage may write over an intermediate result; never over the caller's
    // input, and what leaves the library is never a view of a larger buffer.
    const c = makeChain(randomBytes(32), CHINESE_BASE);
    const plain = utf8('written over only where the chain owns the bytes '.repeat(20));
    const vorkled = encode(c.chain, plain) as Uint8Array;
    const frame = encode(c.chacha, plain) as Uint8Array;
    const spaced = utf8([...new TextDecoder().decode(vorkled)].join(' '));
    for (const [h, input, expected] of [
      [c.chain, vorkled, plain],
      [c.chain, spaced, plain],
      [c.chacha, frame, plain],
      [c.bytes, spaced, decode(c.bytes, vorkled)],
    ] as const) {
      const before = input.slice();
      const outLength = { value: 0 };
      const out = lib.vorkle_encoder_decode(h, input, input.length, outLength) as Uint8Array;
      expect(out.subarray(0, outLength.value)).toEqual(expected);
      expect([out.byteOffset, out.byteLength, out.buffer.byteLength]).toEqual([
        0,
        outLength.value,
        outLength.value,
      ]);
      lib.vorkle_encoder_free_data(out);
      expect(input).toEqual(before);
    }
    c.destroy();
  });

  it('is the identity, on a buffer of its own, while it has no stage', () => {
    const chain = lib.vorkle_concatencoder_create();
    const input = utf8('unchanged');
    const outLength = { value: 0 };
    const out = lib.vorkle_encoder_encode(chain, input, input.length, outLength) as Uint8Array;
    expect(out).toEqual(input);
    expect(out.buffer).not.toBe(input.buffer);
    lib.vorkle_encoder_free_data(out);
    expect(input).toEqual(utf8('unchanged'));
    lib.vorkle_encoder_destroy(chain);
  });

  it('ignores what cannot be appended: an unknown handle, itself, or a chain that holds it', () => {
    const outer = lib.vorkle_concatencoder_create();
    const inner = lib.vorkle_concatencoder_create();
    const gzip = lib.vorkle_gzipcompressor_create(9);
    lib.vorkle_concatencoder_add_encoder(inner, gzip);
    lib.vorkle_concatencoder_add_encoder(outer, inner); // a chain may hold a chain
    lib.vorkle_concatencoder_add_encoder(outer, outer);
    lib.vorkle_concatencoder_add_encoder(inner, outer);
    lib.vorkle_concatencoder_add_encoder(outer, 0);
    lib.vorkle_concatencoder_add_encoder(outer, 123456789);
    lib.vorkle_concatencoder_add_encoder(gzip, inner); // not a chain
    const plain = utf8('nested once');
    const once = encode(outer, plain) as Uint8Array;
    expect(decode(gzip, once)).toEqual(plain);
    expect(decode(outer, once)).toEqual(plain);
    for (const h of [outer, inner, gzip]) lib.vorkle_encoder_destroy(h);
  });
});
