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
    return encoder.encode(text);
  },

  /** Decodes UTF-8 strictly; bytes that are not valid UTF-8 raise a SyntaxError. */
  utf8Decode(bytes: Uint8Array): string {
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
