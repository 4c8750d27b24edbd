// The image cipher binding: a picture in, a picture out, through the library's two image symbols.
// Runs on the image page's worker and in Node alike, so it touches no DOM.
import type { Picture } from '../picture.ts';
import { type NativeCell, type NativePointer, Utils } from '../utils.ts';
import { CodecError, copyOut } from './encoder.ts';
import { Libvorkle } from './libvorkle.ts';

type Cipher = typeof Libvorkle.nivoEncrypt;

/** `N` of a kind, as a tuple: the cells of one library call. */
type Tuple<N extends number, T, R extends T[] = []> = R['length'] extends N
  ? R
  : Tuple<N, T, [...R, T]>;

/** Status numbers of the library's probe and restore. */
const NIVO_OPENED = 0;
const NIVO_NOT_SCRAMBLED = 1;
const NIVO_OTHER_KEY = 2;
const NIVO_DAMAGED = 3;
const NIVO_UNRESTORABLE = 4;

/** A width and a height in pixels. */
export interface NivoSize {
  readonly width: number;
  readonly height: number;
}

/** What a grey picture's header tells about how it was made. */
export interface NivoHeader {
  readonly blockSize: number;
  /** The grey picture's size when it was made: the size that decrypts it as it is. */
  readonly width: number;
  readonly height: number;
  /** The size of the colour picture it restores. */
  readonly originalWidth: number;
  readonly originalHeight: number;
}

/**
 * Why no header was read: none is there, the key does not open the one that is, or the channel
 * left it too damaged for any key to open.
 */
export type NivoProbeFailure = 'notVorkle' | 'wrongKey' | 'damaged';

/** Why a restore gave no picture; 'damaged' is also a picture too damaged to come back at all. */
export type NivoRestoreFailure = NivoProbeFailure | 'invalid';

/** A restore that failed, and why. */
export class NivoRestoreError extends CodecError {
  constructor(readonly reason: NivoRestoreFailure) {
    super(`Nivo.restore failed: ${reason}`);
    this.name = 'NivoRestoreError';
  }
}

/** A restored picture, and whether all of it came back ('restored') or parts did not. */
export interface NivoRestored {
  readonly picture: Picture;
  readonly state: 'restored' | 'damaged';
}

export type NivoProbe =
  | ({ readonly found: true } & NivoHeader)
  | { readonly found: false; readonly reason: NivoProbeFailure };

// The pixel loops below move whole 32-bit words where a word keeps its lowest byte first, the
// order RGBA bytes sit in it then; elsewhere, and for the pixels past the last group of four,
// they move bytes. The choice is made once.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** A word view of `bytes`, or null when it does not start on a word or words are not wanted. */
function wordsOf(bytes: Uint8Array, words: boolean): Uint32Array | null {
  if (!words || bytes.byteOffset % 4 !== 0) return null;
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
}

/** The colour input of encrypt: red, green and blue of every pixel; alpha is dropped. */
function rgbOf(picture: Picture, words = LITTLE_ENDIAN): Uint8Array {
  const { data } = picture;
  const pixels = picture.width * picture.height;
  const rgb = new Uint8Array(pixels * 3);
  const from = wordsOf(data, words);
  const to = wordsOf(rgb, words);
  let p = 0;
  if (from !== null && to !== null) {
    // Four pixels, four words in and three out; the bound keeps every index inside both views.
    const groups = Math.min(pixels, from.length) >>> 2;
    for (let s = 0, d = 0; p < groups; p++, s += 4, d += 3) {
      const p1 = from[s + 1]!;
      const p2 = from[s + 2]!;
      to[d] = (from[s]! & 0xffffff) | (p1 << 24);
      to[d + 1] = ((p1 >>> 8) & 0xffff) | (p2 << 16);
      to[d + 2] = ((p2 >>> 16) & 0xff) | (from[s + 3]! << 8);
    }
    p *= 4;
  }
  // A picture whose data falls short of its size reads as black where the data ends.
  for (let s = p * 4, d = p * 3; d < rgb.length; s += 4, d += 3) {
    rgb[d] = data[s] ?? 0;
    rgb[d + 1] = data[s + 1] ?? 0;
    rgb[d + 2] = data[s + 2] ?? 0;
  }
  return rgb;
}

/**
 * round(sum / 1000) for a sum of BT.601 thousandths (at most 255 000), halves up, by a multiply
 * and shifts: exact over the whole range, which a test walks through.
 */
const thousandths = (sum: number): number => (((sum + 500) >>> 3) * 33555) >>> 22;

/**
 * The grey input of decrypt: BT.601 luma, round(0.299 R + 0.587 G + 0.114 B) with halves rounded
 * up. Worked in thousandths so that a value exactly on a half is not lost to binary fractions.
 */
function lumaOf(picture: Picture, words = LITTLE_ENDIAN): Uint8Array {
  const { data } = picture;
  const grey = new Uint8Array(picture.width * picture.height);
  const from = wordsOf(data, words);
  let d = 0;
  if (from !== null) {
    for (const end = Math.min(grey.length, from.length); d < end; d++) {
      const p = from[d]!;
      grey[d] = thousandths(
        299 * (p & 0xff) + 587 * ((p >>> 8) & 0xff) + 114 * ((p >>> 16) & 0xff),
      );
    }
  }
  for (let s = d * 4; d < grey.length; s += 4, d++) {
    grey[d] = thousandths(299 * data[s]! + 587 * data[s + 1]! + 114 * data[s + 2]!);
  }
  return grey;
}

function opaqueFromGrey(
  grey: Uint8Array,
  width: number,
  height: number,
  words = LITTLE_ENDIAN,
): Picture {
  const data = new Uint8Array(width * height * 4);
  const to = wordsOf(data, words);
  let s = 0;
  if (to !== null) {
    for (const end = Math.min(grey.length, to.length); s < end; s++) {
      to[s] = (grey[s]! * 0x010101) | 0xff000000;
    }
  }
  for (let d = s * 4; s < grey.length; s++, d += 4) {
    const level = grey[s]!;
    data[d] = level;
    data[d + 1] = level;
    data[d + 2] = level;
    data[d + 3] = 255;
  }
  return { width, height, data };
}

function opaqueFromRgb(
  rgb: Uint8Array,
  width: number,
  height: number,
  words = LITTLE_ENDIAN,
): Picture {
  const data = new Uint8Array(width * height * 4);
  const from = wordsOf(rgb, words);
  const to = wordsOf(data, words);
  let p = 0;
  if (from !== null && to !== null) {
    // Four pixels, three words in and four out; the bound keeps every index inside both views.
    const groups = Math.min(Math.floor(from.length / 3), to.length >>> 2);
    for (let s = 0, d = 0; p < groups; p++, s += 3, d += 4) {
      const a = from[s]!;
      const b = from[s + 1]!;
      const c = from[s + 2]!;
      to[d] = a | 0xff000000;
      to[d + 1] = (a >>> 24) | (b << 8) | 0xff000000;
      to[d + 2] = (b >>> 16) | (c << 16) | 0xff000000;
      to[d + 3] = (c >>> 8) | 0xff000000;
    }
    p *= 4;
  }
  for (let s = p * 3, d = p * 4; s < rgb.length; s += 3, d += 4) {
    data[d] = rgb[s]!;
    data[d + 1] = rgb[s + 1]!;
    data[d + 2] = rgb[s + 2]!;
    data[d + 3] = 255;
  }
  return { width, height, data };
}

function restoreFailureOf(status: number): NivoRestoreFailure {
  switch (status) {
    case NIVO_NOT_SCRAMBLED:
      return 'notVorkle';
    case NIVO_OTHER_KEY:
      return 'wrongKey';
    case NIVO_UNRESTORABLE:
      return 'damaged';
    default:
      return 'invalid';
  }
}

/** The pixel loops, for the test that holds the byte paths to the word paths. */
export const __testing = { rgbOf, lumaOf, opaqueFromGrey, opaqueFromRgb, LITTLE_ENDIAN };

// A class of class operations and no state, the shape its callers know it by.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class Nivo {
  /** Scrambles a picture into a new grey picture of the size the library reports. */
  static encryptImage(picture: Picture, key: Uint8Array, blockSize: number): Picture {
    const [grey, outHeight, outWidth] = Nivo._encrypt(
      rgbOf(picture),
      picture.height,
      picture.width,
      key,
      blockSize,
    );
    return opaqueFromGrey(grey, outWidth, outHeight);
  }

  /**
   * Reads the header of a grey picture with the key, at whatever scale and offset it arrived.
   * Throws a CodecError only for arguments the library refuses (a key shorter than 32 bytes).
   */
  static probeImage(picture: Picture, key: Uint8Array): NivoProbe {
    const [status, values] = Nivo._call(lumaOf(picture), key, 5, (grey, keyCopy, cells) => {
      const [blockSize, gridHeight, gridWidth, height, width] = cells;
      return Libvorkle.nivoProbe(
        grey,
        picture.height,
        picture.width,
        keyCopy,
        blockSize,
        gridHeight,
        gridWidth,
        height,
        width,
      );
    });
    if (status !== NIVO_OPENED) {
      const reason = restoreFailureOf(status);
      if (reason === 'invalid') throw new CodecError('Nivo.probe failed');
      return { found: false, reason };
    }
    const [block = 0, madeHeight = 0, madeWidth = 0, originalHeight = 0, originalWidth = 0] =
      values;
    return {
      found: true,
      blockSize: block,
      width: madeWidth,
      height: madeHeight,
      originalWidth,
      originalHeight,
    };
  }

  /**
   * Restores a colour picture from a scrambled one at whatever scale, offset and tone it
   * arrived, at the size it was made from. `blockSize` must be the header's (0 takes it from the
   * header). Throws a NivoRestoreError that says why when nothing could be restored.
   */
  static restoreImage(picture: Picture, key: Uint8Array, blockSize: number): NivoRestored {
    const [result, [height = 0, width = 0, status = 0]] = Nivo._call(
      lumaOf(picture),
      key,
      3,
      (grey, keyCopy, cells) => {
        const [outHeight, outWidth, outStatus] = cells;
        return Libvorkle.nivoRestore(
          grey,
          picture.height,
          picture.width,
          keyCopy,
          blockSize,
          outHeight,
          outWidth,
          outStatus,
        );
      },
    );
    if (result === null) throw new NivoRestoreError(restoreFailureOf(status));
    const rgb = copyOut(result, height * width * 3);
    return {
      picture: opaqueFromRgb(rgb, width, height),
      state: status === NIVO_DAMAGED ? 'damaged' : 'restored',
    };
  }

  /** The size of the grey picture a picture of `width` × `height` scrambles into. */
  static gridSize(width: number, height: number, blockSize: number): NivoSize {
    const size = Nivo._size((h, w) => Libvorkle.nivoGridSize(height, width, blockSize, h, w));
    if (size === null) throw new CodecError('Nivo.gridSize failed');
    return size;
  }

  /**
   * The largest size with the proportions of `width` × `height`, and never larger, whose grey
   * picture has no side above `limit` pixels; null when not even the smallest one fits.
   */
  static fitWithin(
    width: number,
    height: number,
    blockSize: number,
    limit: number,
  ): NivoSize | null {
    return Nivo._size((h, w) => Libvorkle.nivoFitSize(height, width, blockSize, limit, h, w));
  }

  private static _size(
    call: (outHeight: { value: number }, outWidth: { value: number }) => void,
  ): NivoSize | null {
    const outHeight = Utils.allocCell(0);
    const outWidth = Utils.allocCell(0);
    try {
      call(outHeight, outWidth);
      return outHeight.value > 0 && outWidth.value > 0
        ? { width: outWidth.value, height: outHeight.value }
        : null;
    } finally {
      Utils.freeCell(outHeight);
      Utils.freeCell(outWidth);
    }
  }

  /** Restores a colour picture from a scrambled one, reading only its luminance. */
  static decryptImage(picture: Picture, key: Uint8Array, blockSize: number): Picture {
    const [rgb, outHeight, outWidth] = Nivo._decrypt(
      lumaOf(picture),
      picture.height,
      picture.width,
      key,
      blockSize,
    );
    return opaqueFromRgb(rgb, outWidth, outHeight);
  }

  private static _encrypt(
    input: Uint8Array,
    height: number,
    width: number,
    key: Uint8Array,
    blockSize: number,
  ): [Uint8Array, number, number] {
    return Nivo._run(
      Libvorkle.nivoEncrypt,
      1,
      'Nivo.encrypt failed',
      input,
      height,
      width,
      key,
      blockSize,
    );
  }

  private static _decrypt(
    input: Uint8Array,
    height: number,
    width: number,
    key: Uint8Array,
    blockSize: number,
  ): [Uint8Array, number, number] {
    return Nivo._run(
      Libvorkle.nivoDecrypt,
      3,
      'Nivo.decrypt failed',
      input,
      height,
      width,
      key,
      blockSize,
    );
  }

  private static _run(
    cipher: Cipher,
    bytesPerPixel: number,
    failure: string,
    input: Uint8Array,
    height: number,
    width: number,
    key: Uint8Array,
    blockSize: number,
  ): [Uint8Array, number, number] {
    const [result, [outHeight = 0, outWidth = 0]] = Nivo._call(
      input,
      key,
      2,
      (pixels, keyCopy, cells) => {
        const [outHeightCell, outWidthCell] = cells;
        return cipher(pixels, height, width, keyCopy, blockSize, outHeightCell, outWidthCell);
      },
    );
    if (result === null) throw new CodecError(failure);
    return [copyOut(result, outHeight * outWidth * bytesPerPixel), outHeight, outWidth];
  }

  /**
   * One call into the library with the pixels and the key as native buffers and `cellCount` cells,
   * all wiped and released whatever the call does; its result and what the cells held after it.
   */
  private static _call<T, N extends number>(
    input: Uint8Array,
    key: Uint8Array,
    cellCount: N,
    call: (pixels: NativePointer, key: NativePointer, cells: Tuple<N, NativeCell<number>>) => T,
  ): [T, number[]] {
    const pixels = Utils.lst2Ptr(input);
    let keyCopy: NativePointer | undefined;
    const cells = Array.from({ length: cellCount }, () => Utils.allocCell(0));
    try {
      keyCopy = Utils.lst2Ptr(key);
      const result = call(pixels, keyCopy, cells as Tuple<N, NativeCell<number>>);
      return [result, cells.map((cell) => cell.value)];
    } finally {
      Utils.freePtr(pixels);
      if (keyCopy !== undefined) Utils.freePtr(keyCopy);
      for (const cell of cells) Utils.freeCell(cell);
    }
  }
}
