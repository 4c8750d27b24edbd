/*
 * Exercises the TypeScript bindings over the native-style libvorkle functions: codec stages and
 * chains, key operations, error messages, memory handling and symbol lookup. Calls run against the
 * real library unless a test installs a symbol table that records or replaces some of its
 * functions. Such a table is shared by the whole module, so each test that sets one must clear it
 * again. After every test the counts of temporaries, library buffers and handles are compared with
 * their resting values, so a leak fails the test that caused it, even if its own checks passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as lib from 'libvorkle';
import { Utils, __testing as nativeMemory } from '../src/utils.ts';
import {
  Libvorkle,
  SymbolNotFoundError,
  __testing,
  type SymbolTable,
} from '../src/libvorkle/libvorkle.ts';
import { CodecError, Encoder } from '../src/libvorkle/encoder.ts';
import { ByteEncoder } from '../src/libvorkle/byteencoder.ts';
import { ConcatEncoder } from '../src/libvorkle/concatencoder.ts';
import { GzipCompressor } from '../src/libvorkle/gzipcompressor.ts';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';

/**
 * Builds consecutive code points, by default the 256 that a base needs. The emoji lie above U+FFFF
 * and take two UTF-16 units each, so EMOJI has a length of 512 and CHINESE one of 256.
 */
const range = (first: number, count = 256): string =>
  String.fromCodePoint(...Array.from({ length: count }, (_, i) => first + i));
const EMOJI = range(0x1f400);
const CHINESE = range(0x4e00);

/** Runs `body` with some symbols replaced; everything else is the real library. */
function withSymbols(overrides: Partial<SymbolTable>, body: () => void): void {
  // `body` has to be synchronous: the finally block clears the table as soon as it returns, and
  // anything after an await would run against the real library again. Asynchronous tests set and
  // clear the table themselves.
  __testing.useSymbolTable({ ...lib, ...overrides });
  try {
    body();
  } finally {
    __testing.useSymbolTable(null);
  }
}

/**
 * Encoding compresses, then encrypts, then maps the bytes to characters of the base; decoding
 * undoes this from the last stage to the first. The chain does not own its stages, so dispose()
 * has to release all four objects. The stages are returned as well, so that tests can change or
 * dispose them behind the chain's back.
 */
function makeChain(key: Uint8Array, base: string) {
  const chain = new ConcatEncoder();
  const gzip = new GzipCompressor();
  const chacha = new Chacha20Encryptor(key);
  const bytes = new ByteEncoder(base);
  chain.addEncoder(gzip);
  chain.addEncoder(chacha);
  chain.addEncoder(bytes);
  return {
    chain,
    gzip,
    chacha,
    bytes,
    vorkle: (plain: string): string => Utils.utf8Decode(chain.encode(Utils.utf8Encode(plain))),
    devorkle: (vorkled: string): string =>
      Utils.utf8Decode(chain.decode(Utils.utf8Encode(vorkled))),
    dispose(): void {
      for (const e of [chain, gzip, chacha, bytes]) e.dispose();
    },
  };
}

/** The two transforms, recording the input each is handed and each buffer it returns. */
function recordingTransforms() {
  // References are kept, not copies. Tests can then check by identity which array was handed over,
  // and look later at whether a returned buffer was wiped.
  const given: Uint8Array[] = [];
  const returned: Uint8Array[] = [];
  const spy =
    (fn: typeof lib.vorkle_encoder_encode): typeof lib.vorkle_encoder_encode =>
    (h, input, length, outLength) => {
      given.push(input);
      const out = fn(h, input, length, outLength);
      // A null result means failure and leaves no buffer to watch.
      if (out !== null) returned.push(out);
      return out;
    };
  const symbols = {
    vorkle_encoder_encode: spy(lib.vorkle_encoder_encode),
    vorkle_encoder_decode: spy(lib.vorkle_encoder_decode),
  };
  return { given, returned, symbols };
}

/**
 * A baseline taken when the module loads: handles are compared with it, while temporaries and
 * buffers must be down to zero.
 */
const handlesBefore = lib.__testing.liveHandleCount();

afterEach(() => {
  // Every path, failures included, frees its temporaries and releases the library's buffers.
  expect(nativeMemory.liveAllocationCount()).toBe(0);
  expect(lib.__testing.liveBufferCount()).toBe(0);
  expect(lib.__testing.liveHandleCount()).toBe(handlesBefore);
});

describe('codec objects', () => {
  it('vorkle and devorkle through the chain, on an emoji and a Chinese base', () => {
    const key = Chacha20Encryptor.deriveKey('');
    for (const base of [EMOJI, CHINESE]) {
      const c = makeChain(key, base);
      for (const plain of ['', 'Hello', '你好，世界 🌍', 'x'.repeat(10_000)]) {
        const vorkled = c.vorkle(plain);
        // Spreading splits the text by code points, so an emoji is looked up as a whole pair and
        // not as two halves.
        expect([...vorkled].every((ch) => base.includes(ch))).toBe(true);
        expect(c.devorkle(vorkled)).toBe(plain);
      }
      c.dispose();
    }
  });

  it('returns an empty array for a stage that maps the empty input to nothing', () => {
    // Used alone, this stage turns each byte into one character, so no bytes give no text. The
    // whole chain differs: it refuses to decode an empty input.
    const bytes = new ByteEncoder(CHINESE);
    expect(bytes.encode(new Uint8Array(0))).toEqual(new Uint8Array(0));
    expect(bytes.decode(new Uint8Array(0))).toEqual(new Uint8Array(0));
    bytes.dispose();
  });

  it('returns new arrays and leaves the caller its own', () => {
    const bytes = new ByteEncoder(CHINESE);
    const input = Uint8Array.of(1, 2, 3);
    const out = bytes.encode(input);
    out.fill(0);
    expect(input).toEqual(Uint8Array.of(1, 2, 3));
    // A byte picks the character at its position in the base: 1, 2 and 3 give U+4E01 to U+4E03.
    // Encoding again after out was zeroed shows that the result was not a shared buffer.
    expect(bytes.encode(input)).toEqual(Utils.utf8Encode('\u4e01\u4e02\u4e03'));
    bytes.dispose();
  });

  it('hand the library the caller’s own bytes, leave them as they were and return a copy', () => {
    const c = makeChain(Chacha20Encryptor.deriveKey(''), CHINESE);
    const { given, returned, symbols } = recordingTransforms();
    const plain = Utils.utf8Encode('read where it lies '.repeat(100));
    const before = plain.slice();
    // Given a value here because the compiler does not see that the callback below assigns them.
    let vorkled: Uint8Array = new Uint8Array(0);
    let back: Uint8Array = new Uint8Array(0);
    withSymbols(symbols, () => {
      vorkled = c.chain.encode(plain);
      back = c.chain.decode(vorkled);
    });
    // One call for encoding and one for decoding: the stages run inside the library, so the chain
    // crosses the binding once in each direction.
    expect(given).toHaveLength(2);
    expect(given[0]).toBe(plain);
    expect(given[1]).toBe(vorkled);
    expect(plain).toEqual(before);
    expect(back).toEqual(before);
    // The results are copies of the library's buffers, which were wiped when released.
    for (const out of returned) expect(out.every((b) => b === 0)).toBe(true);
    expect(() => c.chain.encode([1, 2] as unknown as Uint8Array)).toThrow(
      new TypeError('bytes must be a Uint8Array'),
    );
    c.dispose();
  });

  it('setBase and setKey act on the live handle; an invalid base or key is ignored', () => {
    const k1 = Chacha20Encryptor.deriveKey('one');
    const k2 = Chacha20Encryptor.deriveKey('two');
    const c = makeChain(k1, CHINESE);
    c.bytes.setBase(EMOJI);
    const vorkled = c.vorkle('switched');
    expect([...vorkled].every((ch) => EMOJI.includes(ch))).toBe(true);
    // Nine characters are no base and five bytes are no key. Neither call throws, and the round
    // trip after them shows that the earlier base and key are still in force.
    c.bytes.setBase('too short');
    c.chacha.setKey(new Uint8Array(5));
    expect(c.devorkle(vorkled)).toBe('switched');
    c.chacha.setKey(k2);
    // A wrong key makes decoding fail instead of giving other text, and setting the right key
    // again brings the chain back without rebuilding it.
    expect(() => c.devorkle(vorkled)).toThrow('Encoder.decode failed');
    c.chacha.setKey(k1);
    expect(c.devorkle(vorkled)).toBe('switched');
    c.dispose();
  });

  it('disposing a chain leaves its stages usable until each is disposed', () => {
    const c = makeChain(new Uint8Array(32), CHINESE);
    // Releases the chain's own handle only. The stages were created apart from it and have to be
    // disposed one by one, as the end of this test does.
    c.chain.dispose();
    const plain = Utils.utf8Encode('still here');
    expect(c.gzip.decode(c.gzip.encode(plain))).toEqual(plain);
    expect(c.chacha.decode(c.chacha.encode(plain))).toEqual(plain);
    expect(c.bytes.decode(c.bytes.encode(plain))).toEqual(plain);
    for (const e of [c.gzip, c.chacha, c.bytes]) e.dispose();
  });
});

describe('key operations', () => {
  it('generateKeypair gives [public, private] of 32 bytes that agree by diffieHellman', () => {
    const [pubA, privA] = Chacha20Encryptor.generateKeypair();
    const [pubB, privB] = Chacha20Encryptor.generateKeypair();
    for (const k of [pubA, privA, pubB, privB]) expect(k.length).toBe(32);
    const shared = Chacha20Encryptor.diffieHellman(pubB, privA);
    expect(shared.length).toBe(32);
    expect(Chacha20Encryptor.diffieHellman(pubA, privB)).toEqual(shared);
    // Public first: the public key is the private key times the base point.
    const basePoint = new Uint8Array(32);
    // The base point of Curve25519 has the coordinate 9, written in little-endian order, so the
    // first byte alone is set. If the pair came back as private and public, the comparison below
    // would fail.
    basePoint[0] = 9;
    expect(Chacha20Encryptor.diffieHellman(basePoint, privA)).toEqual(pubA);
  });

  it('deriveKey accepts the empty password and gives the same 32 bytes every time', () => {
    const once = Chacha20Encryptor.deriveKey('');
    expect(once.length).toBe(32);
    expect(Chacha20Encryptor.deriveKey('')).toEqual(once);
    expect(Chacha20Encryptor.deriveKey('Empty Password')).not.toEqual(once);
  });
});

describe('failures carry the exact messages', () => {
  it('when real input is bad', () => {
    // 255 characters are one too few. The next case has the right count of 256 but repeats U+4E00,
    // so it fails on uniqueness and not on length.
    expect(() => new ByteEncoder(range(0x4e00, 255))).toThrow(
      new CodecError('ByteEncoder.create failed'),
    );
    expect(() => new ByteEncoder(range(0x4e00, 255) + '\u4e00')).toThrow(
      'ByteEncoder.create failed',
    );
    expect(() => new Chacha20Encryptor(new Uint8Array(31))).toThrow(
      'Chacha20Encryptor.create failed',
    );

    const c = makeChain(new Uint8Array(32), CHINESE);
    expect(() => c.devorkle('not vorkled')).toThrow('Encoder.decode failed');
    expect(() => c.chain.decode(new Uint8Array(0))).toThrow('Encoder.decode failed');
    // These three characters do belong to the base and map to the bytes 0, 1 and 2, so the text
    // passes the first step of decoding and is refused by a later one.
    expect(() => c.devorkle('\u4e00\u4e01\u4e02')).toThrow(CodecError);
    // A chain whose stage is gone fails to encode.
    c.chacha.dispose();
    expect(() => c.vorkle('hello')).toThrow('Encoder.encode failed');
    for (const e of [c.chain, c.gzip, c.bytes]) e.dispose();

    const [, priv] = Chacha20Encryptor.generateKeypair();
    expect(() => Chacha20Encryptor.diffieHellman(new Uint8Array(32), priv)).toThrow(
      'Chacha20Encryptor.diffieHellman failed',
    );
    expect(() => Chacha20Encryptor.diffieHellman(new Uint8Array(31).fill(9), priv)).toThrow(
      'Chacha20Encryptor.diffieHellman failed',
    );
    // A NUL would end the string early, and "a\0b" would get the key of "a".
    expect(() => Chacha20Encryptor.deriveKey('a\0b')).toThrow('Chacha20Encryptor.deriveKey failed');
  });

  it('when the library fails where real input cannot make it fail', () => {
    withSymbols(
      {
        // Zero for a handle and null for a buffer are how the library reports failure. The
        // bindings have to turn both into a CodecError.
        vorkle_concatencoder_create: () => 0,
        vorkle_gzipcompressor_create: () => 0,
        vorkle_chacha20encryptor_derive_key: () => null,
        vorkle_encoder_encode: (_h, _input, _length, outLength) => {
          outLength.value = 7; // whatever the library leaves in the cell is not trusted
          return null;
        },
      },
      () => {
        expect(() => new ConcatEncoder()).toThrow('ConcatEncoder.create failed');
        expect(() => new GzipCompressor()).toThrow('GzipCompressor.create failed');
        expect(() => Chacha20Encryptor.deriveKey('pw')).toThrow(
          'Chacha20Encryptor.deriveKey failed',
        );
        // The function that creates a ByteEncoder is not replaced, so a real object exists and the
        // failure comes from encode alone.
        const bytes = new ByteEncoder(CHINESE);
        expect(() => bytes.encode(Uint8Array.of(1, 2, 3))).toThrow('Encoder.encode failed');
        bytes.dispose();
      },
    );
  });

  it('generateKeypair releases the one buffer it got when the other is missing', () => {
    for (const missing of ['public', 'private'] as const) {
      withSymbols(
        {
          vorkle_chacha20encryptor_generate_keypair: (pub, priv) => {
            // The real call fills both cells; then one buffer is freed and its cell emptied, as if
            // the library had delivered half a pair. The remaining buffer is for generateKeypair
            // to release before it throws, and the buffer count after the test would show it if it
            // did not.
            lib.vorkle_chacha20encryptor_generate_keypair(pub, priv);
            const dropped = missing === 'public' ? pub : priv;
            lib.vorkle_encoder_free_data(dropped.value);
            dropped.value = null;
          },
        },
        () => {
          expect(() => Chacha20Encryptor.generateKeypair()).toThrow(
            'Chacha20Encryptor.generateKeypair failed',
          );
        },
      );
    }
  });
});

describe('native memory', () => {
  it('wipes the temporary copies of keys and passwords once the library has them', () => {
    const seen: Uint8Array[] = [];
    const spy =
      <A extends unknown[], R>(fn: (...args: A) => R) =>
      (...args: A): R => {
        // Keeps the very arrays that reach the library, so that their contents can be read again
        // after the binding has finished with them.
        for (const a of args) if (a instanceof Uint8Array) seen.push(a);
        return fn(...args);
      };
    withSymbols(
      {
        vorkle_chacha20encryptor_create: spy(lib.vorkle_chacha20encryptor_create),
        vorkle_chacha20encryptor_set_key: spy(lib.vorkle_chacha20encryptor_set_key),
        vorkle_chacha20encryptor_derive_key: spy(lib.vorkle_chacha20encryptor_derive_key),
        vorkle_chacha20encryptor_diffie_hellman: spy(lib.vorkle_chacha20encryptor_diffie_hellman),
      },
      () => {
        const key = new Uint8Array(32).fill(0xaa);
        const chacha = new Chacha20Encryptor(key);
        chacha.setKey(new Uint8Array(32).fill(0xbb));
        chacha.dispose();
        Chacha20Encryptor.deriveKey('hunter2');
        const [pub, priv] = Chacha20Encryptor.generateKeypair();
        Chacha20Encryptor.diffieHellman(pub, priv);
        expect(key.every((b) => b === 0xaa)).toBe(true); // the caller's own key is left alone
      },
    );
    // One array each for create, set_key and derive_key, and two for diffie_hellman, make five.
    // The count guards the loop below, which would pass with nothing recorded.
    expect(seen.length).toBe(5);
    for (const temp of seen) expect(temp.every((b) => b === 0)).toBe(true);
  });

  it('passes strings as UTF-8 with one NUL, and copies buffers both ways', () => {
    const s = Utils.str2Ptr('é🔑');
    // Two bytes for é, four for the key emoji and the closing NUL make seven. Freeing then
    // overwrites them, which matters because passwords take this way.
    expect([...s]).toEqual([0xc3, 0xa9, 0xf0, 0x9f, 0x94, 0x91, 0]);
    Utils.freePtr(s);
    expect(s.every((b) => b === 0)).toBe(true);
    const source = Uint8Array.of(1, 2, 3, 4);
    const ptr = Utils.lst2Ptr(source);
    // Changing one side after each copy shows that the two do not share memory: the pointer keeps
    // its 1, and the list read from it keeps its 2.
    source[0] = 9;
    expect([...ptr]).toEqual([1, 2, 3, 4]);
    const back = Utils.ptr2Lst(ptr, 2);
    ptr[1] = 9;
    expect([...back]).toEqual([1, 2]);
    Utils.freePtr(ptr);
    // Asking for more bytes than the memory holds is an error, not a shorter result.
    expect(() => Utils.ptr2Lst(new Uint8Array(2), 3)).toThrow(RangeError);
  });

  it('copies a Node Buffer too, whose own slice is a view, so that freeing never wipes it', () => {
    const source = Buffer.from([1, 2, 3, 4]);
    const ptr = Utils.lst2Ptr(source);
    // On a Buffer, slice() gives a view of the same memory, unlike on a Uint8Array. A temporary
    // made that way would zero the caller's bytes here.
    Utils.freePtr(ptr);
    expect([...source]).toEqual([1, 2, 3, 4]);
    const back = Utils.ptr2Lst(source, 4);
    source[0] = 9;
    expect([...back]).toEqual([1, 2, 3, 4]);
  });

  it('decodes UTF-8 strictly', () => {
    // A leading byte order mark has to survive, although TextDecoder drops it by default.
    expect(Utils.utf8Decode(Utils.utf8Encode('\ufeffBOM kept, 中文, 🙂'))).toBe(
      '\ufeffBOM kept, 中文, 🙂',
    );
    // In turn: a byte that never occurs in UTF-8, a sequence cut short, an overlong form, an
    // encoded surrogate, and a continuation byte after a complete character.
    for (const bad of [[0xff], [0xc3], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0x61, 0x80]]) {
      expect(() => Utils.utf8Decode(Uint8Array.from(bad))).toThrow(SyntaxError);
    }
  });

  it('encodes UTF-8 as TextEncoder does, on either side of the length a long text takes', () => {
    const reference = new TextEncoder();
    // Repeats the unit often enough and cuts to exactly `units` UTF-16 units. For 4095 and 4096
    // units of Chinese that gives 12285 and 12288 bytes, so the two cases differ by a single
    // character.
    const repeat = (unit: string, units: number): string =>
      unit.repeat(Math.ceil(units / unit.length)).slice(0, units);
    // Three bytes a unit fill the buffer made for a long text exactly; shorter characters leave
    // part of it unwritten, and a lone surrogate becomes U+FFFD as in TextEncoder.
    const cases: [string, string][] = [
      ['ASCII', repeat('plain words ', 5000)],
      ['Chinese, one unit short', repeat('中文', 4095)],
      ['Chinese', repeat('中文', 4096)],
      ['Chinese after ASCII', 'a' + repeat('中文', 6000)],
      ['Chinese, a third ASCII', repeat('中文 ', 6000)],
      ['Greek', repeat('Ελληνικά', 5000)],
      ['emoji pairs', repeat('🙂', 5000)],
      ['lone surrogates', repeat('中\ud800文\udc00', 5000)],
      ['a surrogate cut at the end', repeat('文🙂', 4999) + '\ud83d'],
    ];
    for (const [what, text] of cases) {
      expect(Utils.utf8Encode(text), what).toEqual(reference.encode(text));
    }
  });

  describe('a long text mostly outside ASCII', () => {
    // `fatal` makes it throw on malformed input, and ignoreBOM, despite its name, keeps the mark
    // in the output.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    /** The reference's string, or the SyntaxError it is turned into. */
    const expected = (bytes: Uint8Array): string | typeof SyntaxError => {
      try {
        return reference.decode(bytes);
      } catch {
        // The class itself serves as the marker for a refusal. The reference throws a TypeError
        // where utf8Decode throws a SyntaxError, so both are brought to one value that toBe can
        // compare.
        return SyntaxError;
      }
    };
    const actual = (bytes: Uint8Array): unknown => {
      try {
        return Utils.utf8Decode(bytes);
      } catch (e) {
        // An error of another kind is returned as it is, so that it fails the comparison and shows
        // up in the message.
        return e instanceof SyntaxError ? SyntaxError : e;
      }
    };
    const splice = (text: string, at: number, bad: number[]): Uint8Array => {
      // `at` counts UTF-16 units and may fall inside a surrogate pair. Each half is then encoded
      // as U+FFFD, so head and tail remain valid UTF-8 and only the inserted bytes can cause a
      // refusal.
      const head = Utils.utf8Encode(text.slice(0, at));
      const tail = Utils.utf8Encode(text.slice(at));
      return Uint8Array.from([...head, ...bad, ...tail]);
    };
    // Every script width, a kept BOM, the edges of each form, and pairs around U+10000.
    const text = '\ufeff中文，Ελληνικά \u0800\uffff\ud7ff\ue000 🙂\u{10000}\u{10ffff} '.repeat(900);

    it('gives the strict decoder’s string', () => {
      // Guards the size of the sample: one round takes 55 bytes, so 900 rounds make 49500. A
      // shorter sample might no longer count as a long text.
      expect(Utils.utf8Encode(text).length).toBeGreaterThan(32 * 1024);
      expect(Utils.utf8Decode(Utils.utf8Encode(text))).toBe(text);
    });

    it('refuses each malformed form wherever it stands', () => {
      const malformed = [
        [0x80], // lone continuation
        [0xc0, 0xaf], // overlong two-byte
        [0xc2], // cut two-byte
        [0xe0, 0x80, 0x80], // overlong three-byte
        [0xe4, 0xb8], // cut three-byte
        [0xed, 0xa0, 0x80], // surrogate
        [0xf0, 0x8f, 0xbf, 0xbf], // overlong four-byte
        [0xf0, 0x9f, 0x99], // cut four-byte
        [0xf4, 0x90, 0x80, 0x80], // above U+10FFFF
        [0xf5, 0x80, 0x80, 0x80], // no such lead
        [0xff],
      ];
      for (const bad of malformed) {
        // Before the byte order mark, right after it, inside the text and at its very end, where a
        // cut sequence has nothing behind it.
        for (const at of [0, 1, 4000, text.length]) {
          expect(actual(splice(text, at, bad)), `${bad} at ${at}`).toBe(SyntaxError);
        }
      }
    });

    it('agrees with the strict decoder on random bytes spliced into it', () => {
      fc.assert(
        fc.property(
          fc.nat({ max: text.length }),
          fc.array(fc.integer({ min: 0x80, max: 0xff }), { minLength: 1, maxLength: 5 }),
          (at, bytes) => {
            // Random bytes may also form a valid character, as 0xC2 0x80 does, so the reference
            // decides whether a string or a refusal is expected.
            const input = splice(text, at, bytes);
            expect(actual(input)).toBe(expected(input));
          },
        ),
        { numRuns: 200 },
      );
    });
  });
});

describe('lent results', () => {
  it('give the same bytes as encode and decode, read the input where it is and wipe the result after use', async () => {
    const c = makeChain(Chacha20Encryptor.deriveKey(''), CHINESE);
    const plain = Utils.utf8Encode('lent, not copied '.repeat(200));
    const { given, symbols } = recordingTransforms();
    const seen: Uint8Array[] = [];
    __testing.useSymbolTable({ ...lib, ...symbols });
    try {
      const vorkled = await c.chain.encodeLent(plain, (out) => {
        seen.push(out);
        // The copy is needed because the lent array is wiped once the callback is done. Returning
        // `out` itself would leave only zeros to decode.
        return out.slice();
      });
      expect(c.chain.decode(vorkled)).toEqual(plain);
      // An async use: the result stays whole until it settles.
      const back = await c.chain.decodeLent(vorkled, async (out) => {
        seen.push(out);
        await Promise.resolve();
        return Utils.utf8Decode(out);
      });
      expect(back).toBe(Utils.utf8Decode(plain));
    } finally {
      __testing.useSymbolTable(null);
    }
    // The library was handed the caller's own buffers, not copies, and left them as they were.
    expect(given[0]).toBe(plain);
    expect(Utils.utf8Decode(plain)).toBe('lent, not copied '.repeat(200));
    expect(seen.length).toBe(2);
    for (const out of seen) expect(out.every((b) => b === 0)).toBe(true);
    c.dispose();
  });

  it('release the result when use throws, and fail with the exact message before calling it', async () => {
    const c = makeChain(new Uint8Array(32), CHINESE);
    // An error from the callback reaches the caller unchanged. That the buffer was released all
    // the same is shown by the buffer count after the test.
    await expect(
      c.chain.encodeLent(Utils.utf8Encode('x'), () => {
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    let called = false;
    await expect(
      c.chain.decodeLent(Utils.utf8Encode('not vorkled'), () => {
        called = true;
      }),
    ).rejects.toThrow(new CodecError('Encoder.decode failed'));
    // A failed decode has no result to lend, so the callback must not run at all.
    expect(called).toBe(false);
    c.dispose();
  });
});

describe('Libvorkle binding', () => {
  it('looks each symbol up on its first use only, and a missing one raises then', () => {
    const lookups: string[] = [];
    // The proxy notes each name that is read from the table. The undefined entry overrides the
    // real function and so plays a symbol that the library lacks.
    const table = new Proxy(
      { ...lib, vorkle_gzipcompressor_create: undefined },
      {
        get(target, name, receiver) {
          if (typeof name === 'string') lookups.push(name);
          return Reflect.get(target, name, receiver) as unknown;
        },
      },
    ) as unknown as Partial<SymbolTable>;
    __testing.useSymbolTable(table);
    try {
      const bytes = new ByteEncoder(CHINESE);
      bytes.encode(Uint8Array.of(1));
      bytes.encode(Uint8Array.of(2));
      bytes.decode(bytes.encode(Uint8Array.of(3)));
      bytes.dispose();
      // Three encodes and one decode read each name once, so the functions are kept after their
      // first use. The gzip symbol is missing from the list because nothing has asked for it yet.
      // Both sides are sorted, as the order of lookups does not matter.
      expect(lookups.sort()).toEqual(
        [
          'vorkle_byteencoder_create',
          'vorkle_encoder_decode',
          'vorkle_encoder_destroy',
          'vorkle_encoder_encode',
          'vorkle_encoder_free_data',
        ].sort(),
      );
      expect(() => new GzipCompressor()).toThrow(SymbolNotFoundError);
      // Reading the property is enough to raise the error, and its message names the symbol.
      expect(() => Libvorkle.gzipcompressorCreate).toThrow('vorkle_gzipcompressor_create');
    } finally {
      __testing.useSymbolTable(null);
    }
  });
});

describe('Encoder.instance', () => {
  // Assigns the given numbers one after the other: none, one or two assignments, depending on the
  // list. They are not real handles, so a Probe must not be disposed or used for encoding.
  class Probe extends Encoder {
    constructor(assign: number[]) {
      super();
      for (const h of assign) this.instance = h;
    }
  }

  it('is assigned exactly once: a read before it and a second assignment are errors', () => {
    expect(() => new Probe([]).instance).toThrow('before');
    expect(() => new Probe([5, 6])).toThrow('only once');
    expect(new Probe([0]).instance).toBe(0); // the null handle is assigned too, then reported
  });
});
