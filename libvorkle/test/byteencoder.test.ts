import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as lib from '../src/index.ts';
import { CHINESE_BASE, EMOJI_BASE, cString, decode, encode, rangeBase, utf8 } from './_contract.ts';

const text = (bytes: Uint8Array | null): string | null =>
  bytes === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(bytes);

function withBase<T>(base: string, body: (h: number) => T): T {
  const h = lib.vorkle_byteencoder_create(cString(base));
  expect(h).not.toBe(0);
  try {
    return body(h);
  } finally {
    lib.vorkle_encoder_destroy(h);
  }
}

describe('byte encoder', () => {
  it('writes byte b as the b-th code point of the base, in UTF-8', () => {
    for (const base of [EMOJI_BASE, CHINESE_BASE, rangeBase(0x100)]) {
      withBase(base, (h) => {
        const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
        const chars = [...base];
        // Every length of the last group of four the encoder may write at once.
        for (const length of [256, 255, 254, 253, 7, 3, 1, 0]) {
          const bytes = all.subarray(256 - length);
          expect(text(encode(h, bytes))).toBe([...bytes].map((b) => chars[b]).join(''));
        }
      });
    }
  });

  it('round-trips any bytes, the empty run included', () => {
    withBase(EMOJI_BASE, (emoji) =>
      withBase(CHINESE_BASE, (chinese) =>
        fc.assert(
          fc.property(fc.uint8Array({ maxLength: 1000 }), (bytes) => {
            for (const h of [emoji, chinese])
              expect(decode(h, encode(h, bytes) as Uint8Array)).toEqual(bytes);
          }),
        ),
      ),
    );
  });

  it('round-trips on a base of characters of one to four UTF-8 bytes, passed-over ones between', () => {
    // The decoder sizes its output by the base's shortest character: a text of nothing but
    // those fills it exactly, and a passed-over character leaves it longer than the result.
    const mixed = [0x21, 0x100, 0x4e00, 0x1f400].map((first) => rangeBase(first, 64)).join('');
    withBase(mixed, (h) =>
      fc.assert(
        fc.property(
          fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ max: 63, maxLength: 300 })),
          fc.constantFrom('', '\u200b', ' '),
          (bytes, mark) => {
            const vorkled = text(encode(h, bytes)) as string;
            expect(decode(h, utf8([...vorkled].join(mark) + mark))).toEqual(bytes);
          },
        ),
      ),
    );
  });

  it('round-trips on bases of three-byte characters under every kind of lead byte', () => {
    // E0 and ED have ranges of their own (overlong forms, surrogates), E1–EC none, EE and EF
    // hold private use and the specials; a base may straddle two lead bytes.
    const bases = [0x0800, 0x0f80, 0x4e00, 0xcf80, 0xd000, 0xd700, 0xe000, 0xff00];
    const bytes = Uint8Array.from({ length: 1024 }, (_, i) => (i * 167 + (i >> 8)) & 0xff);
    for (const first of bases) {
      withBase(rangeBase(first), (h) => {
        expect(decode(h, encode(h, bytes) as Uint8Array), first.toString(16)).toEqual(bytes);
      });
    }
  });

  it('reads a run of three-byte characters up to whatever breaks it, wherever that stands', () => {
    withBase(CHINESE_BASE, (h) => {
      const bytes = Uint8Array.from({ length: 48 }, (_, i) => (i * 37) & 0xff);
      const vorkled = encode(h, bytes) as Uint8Array;
      const at = (k: number, inserted: Uint8Array): Uint8Array =>
        Uint8Array.of(...vorkled.subarray(0, 3 * k), ...inserted, ...vorkled.subarray(3 * k));
      // U+3000 and U+2028 are passed over, though their lead bytes open a run too.
      const passed = ['\u3000', '\u2028', ' ', '\ufeff'];
      const refused: [string, Uint8Array][] = [
        ['a character outside the base', utf8('\u4f00')],
        ['a bad continuation byte', Uint8Array.of(0xe4, 0x41, 0x80)],
        ['a lone lead byte', Uint8Array.of(0xe4)],
        ['a stray continuation byte', Uint8Array.of(0x80)],
      ];
      for (const k of [0, 1, 2, 23, 47, 48]) {
        for (const mark of passed) {
          expect(decode(h, at(k, utf8(mark))), `${JSON.stringify(mark)} at ${k}`).toEqual(bytes);
        }
        for (const [what, inserted] of refused) {
          expect(decode(h, at(k, inserted)), `${what} at ${k}`).toBeNull();
        }
      }
      for (const cut of [1, 2]) {
        expect(decode(h, vorkled.subarray(0, vorkled.length - cut)), `cut by ${cut}`).toBeNull();
      }
    });
  });

  it('creates no handle for a base that is not exactly 256 distinct code points', () => {
    const repeated = rangeBase(0x4e00, 255) + '\u4e00';
    const cases: [string, Uint8Array][] = [
      ['255 code points', cString(rangeBase(0x4e00, 255))],
      ['257 code points', cString(rangeBase(0x4e00, 257))],
      ['256 with a repeat', cString(repeated)],
      ['empty', cString('')],
      ['256 UTF-16 units but 128 code points', cString(rangeBase(0x1f400, 128))],
      ['not NUL-terminated', utf8(CHINESE_BASE)],
      [
        'invalid UTF-8',
        Uint8Array.from([...cString(rangeBase(0x4e00, 255)).subarray(0, -1), 0xff, 0]),
      ],
    ];
    for (const [what, base] of cases) expect(lib.vorkle_byteencoder_create(base), what).toBe(0);
  });

  it('set_base replaces the base, and keeps the old one when the new one is not valid', () => {
    withBase(CHINESE_BASE, (h) => {
      const bytes = Uint8Array.of(0, 1, 255);
      lib.vorkle_byteencoder_set_base(h, cString(EMOJI_BASE));
      expect(text(encode(h, bytes))).toBe('\u{1f400}\u{1f401}\u{1f4ff}');
      for (const bad of [
        rangeBase(0x4e00, 255),
        rangeBase(0x4e00, 257),
        rangeBase(0x4e00, 255) + '\u4e00',
      ]) {
        lib.vorkle_byteencoder_set_base(h, cString(bad));
        expect(text(encode(h, bytes))).toBe('\u{1f400}\u{1f401}\u{1f4ff}');
      }
    });
  });

  it('passes over what chat apps insert: spaces, line breaks, zero-width and bidi marks, VS16, BOM, soft hyphen', () => {
    withBase(EMOJI_BASE, (h) => {
      const bytes = Uint8Array.of(3, 1, 4, 1, 5, 9, 2, 6);
      const vorkled = text(encode(h, bytes)) as string;
      const chars = [...vorkled];
      const inserted = [
        ' ',
        '\t',
        '\n',
        '\r\n',
        '\u00a0',
        '\u3000',
        '\u2028',
        '\u2029',
        '\u0085',
        '\u200b',
        '\u200c',
        '\u200d',
        '\u200e',
        '\u200f',
        '\u202a',
        '\u202e',
        '\u2060',
        '\u2066',
        '\u2069',
        '\ufe0e',
        '\ufe0f',
        '\ufeff',
        '\u00ad',
      ];
      for (const mark of inserted) {
        const marked = mark + chars.join(mark) + mark;
        expect(decode(h, utf8(marked)), JSON.stringify(mark)).toEqual(bytes);
      }
      // As an app would send it: a BOM in front, VS16 after each emoji, wrapped lines.
      const sent =
        '\ufeff' + chars.map((c, i) => c + '\ufe0f' + (i % 3 === 2 ? '\r\n' : '')).join('');
      expect(decode(h, utf8(sent))).toEqual(bytes);
    });
  });

  it('reads a character the base holds as its byte, even one that would be passed over otherwise', () => {
    // A base holding the space, the line feed and VS16 (U+0020, U+000A, U+FE0F).
    const base = ' \n\ufe0f' + rangeBase(0x4e00, 253);
    withBase(base, (h) => {
      expect(text(encode(h, Uint8Array.of(0, 1, 2, 3)))).toBe(' \n\ufe0f\u4e00');
      expect(decode(h, utf8(' \n\ufe0f\u4e00'))).toEqual(Uint8Array.of(0, 1, 2, 3));
      // Ignorable characters the base does not hold are still passed over.
      expect(decode(h, utf8('\u200b \u3000\n'))).toEqual(Uint8Array.of(0, 1));
    });
  });

  it('refuses a foreign character and bytes that are not valid UTF-8', () => {
    withBase(CHINESE_BASE, (h) => {
      const good = utf8('\u4e00\u4e01');
      const cases: [string, Uint8Array][] = [
        ['a Latin letter', utf8('\u4e00a\u4e01')],
        ['a character just past the base', utf8('\u4e00\u4f00')],
        ['U+FFFD', utf8('\u4e00\ufffd')],
        ['a stray continuation byte', Uint8Array.of(...good, 0x80)],
        ['a cut sequence', good.subarray(0, 5)],
        ['a bad first continuation byte', Uint8Array.of(0xe4, 0x41, 0x80)],
        ['a bad second continuation byte', Uint8Array.of(0xe4, 0xb8, 0xc0)],
        ['an overlong form of U+4E00', Uint8Array.of(0xf0, 0x84, 0xb8, 0x80)],
        ['an overlong space', Uint8Array.of(0xc0, 0xa0)],
        ['a UTF-16 surrogate', Uint8Array.of(0xed, 0xa0, 0x80)],
        ['beyond U+10FFFF', Uint8Array.of(0xf4, 0x90, 0x80, 0x80)],
        ['a NUL', Uint8Array.of(...good, 0)],
      ];
      for (const [what, bytes] of cases) expect(decode(h, bytes), what).toBeNull();
      expect(decode(h, new Uint8Array(0))).toEqual(new Uint8Array(0));
    });
  });
});
