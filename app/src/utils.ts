// Small helpers the codec bindings and several pages share: "native" buffers, strict UTF-8 and the
// plain-text clipboard (reached here under the names the pages call; platform/clipboard.ts holds it).
//
// Native memory is modelled plainly: a native buffer is a fresh copy that is tracked from the
// moment it is made until it is freed, and freeing wipes it, because such copies hold keys,
// passwords and plain text on their way into the library.

import { copyToClipboard, pasteFromClipboard } from './platform/clipboard.ts';

declare const nativeBrand: unique symbol;

/** A temporary buffer handed to the codec library; free it with `Utils.freePtr` after the call. */
export type NativePointer = Uint8Array & { readonly [nativeBrand]: true };

/** A temporary pointer-sized cell the library writes a length or a buffer into. */
export interface NativeCell<T> {
  value: T;
}

const liveAllocations = new Set<object>();

const encoder = new TextEncoder();
// fatal: refuse bad bytes instead of substituting U+FFFD; ignoreBOM: keep a leading U+FEFF as the
// text held it, because a decoder that silently drops characters is not a strict one.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Node's UTF-8 TextDecoder (ICU) turns a text of mostly three-byte characters into a string at
// about half the speed of reading the code units here and handing them to the UTF-16 decoder;
// in Chromium the two are level, and for ASCII the UTF-8 decoder is far ahead. So a long text that
// opens mostly outside ASCII is read here, and whatever is not well-formed goes to the strict
// decoder, which alone decides what to refuse. Both give the same string for the same bytes.
const UNIT_PATH_MIN_BYTES = 16 * 1024;
const SAMPLE_LENGTH = 1024;
// The code units are written in the platform's order and decoded as UTF-16LE.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
// Not fatal: the units below never hold a lone surrogate. ignoreBOM: a leading U+FEFF is kept.
const utf16Decoder = new TextDecoder('utf-16le', { ignoreBOM: true });

/**
 * Node's TextEncoder.encode of a text mostly outside ASCII takes some half again as long as its
 * encodeInto into a buffer made beforehand; for ASCII it is the faster of the two. Every UTF-16
 * code unit takes at most three bytes of UTF-8 (a pair of surrogates four), so three bytes a unit
 * always suffice.
 */
const ENCODE_INTO_MIN_UNITS = 4 * 1024;

/** Whether at least half of the first units (bytes, or UTF-16 code units) lie outside ASCII. */
function mostlyBeyondAscii(length: number, unitAt: (i: number) => number): boolean {
  const n = Math.min(length, SAMPLE_LENGTH);
  let high = 0;
  for (let i = 0; i < n; i++) if (unitAt(i) >= 0x80) high++;
  return 2 * high >= n;
}

const isContinuation = (b: number): boolean => (b & 0xc0) === 0x80;

/** The text of well-formed UTF-8 (RFC 3629), or null at the first byte that is not. */
function decodeByUnits(bytes: Uint8Array): string | null {
  const end = bytes.length;
  const units = new Uint16Array(end);
  let n = 0;
  let i = 0;
  while (i < end) {
    // Runs of the three-byte characters whose lead byte has no range of its own (most of CJK),
    // which fill most texts that come here, without the branches of the other forms.
    for (; i + 2 < end; i += 3) {
      const r0 = bytes[i] ?? 0;
      const r1 = bytes[i + 1] ?? 0;
      const r2 = bytes[i + 2] ?? 0;
      if (r0 < 0xe1 || r0 > 0xef || r0 === 0xed || ((r1 & 0xc0) ^ 0x80) | ((r2 & 0xc0) ^ 0x80)) {
        break;
      }
      units[n++] = ((r0 & 0x0f) << 12) | ((r1 & 0x3f) << 6) | (r2 & 0x3f);
    }
    if (i >= end) break;
    const b0 = bytes[i] ?? 0;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    const b1 = bytes[i + 1] ?? 0; // 0 past the end: not a continuation
    if (b0 >= 0xc2 && b0 < 0xe0 && isContinuation(b1)) {
      units[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
      continue;
    }
    const b2 = bytes[i + 2] ?? 0;
    if (b0 >= 0xe0 && b0 < 0xf0 && isContinuation(b1) && isContinuation(b2)) {
      // E0 below A0 would be overlong, ED from A0 on a surrogate.
      if ((b0 === 0xe0 && b1 < 0xa0) || (b0 === 0xed && b1 >= 0xa0)) break;
      units[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
      continue;
    }
    const b3 = bytes[i + 3] ?? 0;
    if (b0 < 0xf0 || b0 > 0xf4 || !isContinuation(b1) || !isContinuation(b2)) break;
    // F0 below 90 would be overlong, F4 from 90 on past U+10FFFF.
    if (!isContinuation(b3) || (b0 === 0xf0 && b1 < 0x90) || (b0 === 0xf4 && b1 >= 0x90)) break;
    const cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
    units[n++] = 0xd7c0 + (cp >> 10);
    units[n++] = 0xdc00 | (cp & 0x3ff);
    i += 4;
  }
  // Handed over as bytes: Node's decoder takes a Uint8Array faster than other views of the same.
  const text = i === end ? utf16Decoder.decode(new Uint8Array(units.buffer, 0, 2 * n)) : null;
  // The units are the plain text too.
  units.fill(0, 0, n);
  return text;
}

export const Utils = {
  /** A new native buffer of exactly `bytes.length` bytes holding a copy of them. */
  lst2Ptr(bytes: Uint8Array): NativePointer {
    if (!(bytes instanceof Uint8Array)) throw new TypeError('bytes must be a Uint8Array');
    // Not `bytes.slice()`: on a Node Buffer that is a view of the same memory, which freePtr
    // would then wipe under its owner.
    const ptr = Uint8Array.prototype.slice.call(bytes) as NativePointer;
    liveAllocations.add(ptr);
    return ptr;
  },

  /** A text as a native NUL-terminated UTF-8 string (its UTF-8 length plus one byte). */
  str2Ptr(text: string): NativePointer {
    const utf8 = encoder.encode(text);
    const ptr = new Uint8Array(utf8.length + 1) as NativePointer;
    ptr.set(utf8);
    utf8.fill(0);
    liveAllocations.add(ptr);
    return ptr;
  },

  /** A new byte array of `length` bytes copied from `ptr`. */
  ptr2Lst(ptr: Uint8Array, length: number): Uint8Array {
    if (!(ptr instanceof Uint8Array)) throw new TypeError('ptr must be a Uint8Array');
    if (!Number.isSafeInteger(length) || length < 0 || length > ptr.length) {
      throw new RangeError('length must be between 0 and the buffer length');
    }
    return Uint8Array.prototype.slice.call(ptr, 0, length);
  },

  /** Wipes and releases a native buffer made by `lst2Ptr` or `str2Ptr`. */
  freePtr(ptr: NativePointer): void {
    if (!liveAllocations.delete(ptr)) return;
    ptr.fill(0);
  },

  /** A new pointer-sized cell, not initialised beyond `initial`. */
  allocCell<T>(initial: T): NativeCell<T> {
    const cell = { value: initial };
    liveAllocations.add(cell);
    return cell;
  },

  /** Releases a cell made by `allocCell`. */
  freeCell<T>(cell: NativeCell<T>): void {
    liveAllocations.delete(cell);
  },

  utf8Encode(text: string): Uint8Array {
    if (
      text.length < ENCODE_INTO_MIN_UNITS ||
      !mostlyBeyondAscii(text.length, (i) => text.charCodeAt(i))
    ) {
      return encoder.encode(text);
    }
    const out = new Uint8Array(3 * text.length);
    const { written } = encoder.encodeInto(text, out);
    // A view where the text held shorter characters: the bytes past it were never written.
    return written === out.length ? out : out.subarray(0, written);
  },

  /** Decodes UTF-8 strictly; bytes that are not valid UTF-8 raise a SyntaxError. */
  utf8Decode(bytes: Uint8Array): string {
    if (
      LITTLE_ENDIAN &&
      bytes.length >= UNIT_PATH_MIN_BYTES &&
      mostlyBeyondAscii(bytes.length, (i) => bytes[i] ?? 0)
    ) {
      const text = decodeByUnits(bytes);
      if (text !== null) return text;
    }
    try {
      return strictDecoder.decode(bytes);
    } catch {
      throw new SyntaxError('Utils.utf8Decode: the bytes are not valid UTF-8');
    }
  },

  /** Puts `text` on the system clipboard as plain text; settles when the clipboard took it. */
  copyToClipboard,

  /**
   * Replaces `field.text` with the clipboard's plain text and resolves true; resolves false and
   * leaves the field alone when the clipboard holds no text.
   */
  pasteFromClipboard,
};

/** Test-only: how many native buffers and cells are allocated and not yet freed. */
export const __testing = {
  liveAllocationCount: (): number => liveAllocations.size,
} as const;
