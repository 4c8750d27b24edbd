// The image cipher binding: a picture in, a picture out, through the library's two image symbols.
// Runs on the image page's worker and in Node alike, so it touches no DOM.
import type { Picture } from '../picture.ts';
import { Utils } from '../utils.ts';
import { CodecError, copyOut } from './encoder.ts';
import { Libvorkle } from './libvorkle.ts';

type Cipher = typeof Libvorkle.nivoEncrypt;

/** The colour input of encrypt: red, green and blue of every pixel; alpha is dropped. */
function rgbOf(picture: Picture): Uint8Array {
  const { data } = picture;
  const rgb = new Uint8Array(picture.width * picture.height * 3);
  for (let s = 0, d = 0; d < rgb.length; s += 4, d += 3) {
    rgb[d] = data[s] ?? 0;
    rgb[d + 1] = data[s + 1] ?? 0;
    rgb[d + 2] = data[s + 2] ?? 0;
  }
  return rgb;
}

/**
 * The grey input of decrypt: BT.601 luma, round(0.299 R + 0.587 G + 0.114 B) with halves rounded
 * up. Worked in thousandths so that a value exactly on a half is not lost to binary fractions.
 */
function lumaOf(picture: Picture): Uint8Array {
  const { data } = picture;
  const grey = new Uint8Array(picture.width * picture.height);
  for (let s = 0, d = 0; d < grey.length; s += 4, d++) {
    const weighted = 299 * (data[s] ?? 0) + 587 * (data[s + 1] ?? 0) + 114 * (data[s + 2] ?? 0);
    grey[d] = Math.floor((weighted + 500) / 1000);
  }
  return grey;
}

function opaqueFromGrey(grey: Uint8Array, width: number, height: number): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let s = 0, d = 0; s < grey.length; s++, d += 4) {
    const level = grey[s] ?? 0;
    data[d] = level;
    data[d + 1] = level;
    data[d + 2] = level;
    data[d + 3] = 255;
  }
  return { width, height, data };
}

function opaqueFromRgb(rgb: Uint8Array, width: number, height: number): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let s = 0, d = 0; s < rgb.length; s += 3, d += 4) {
    data[d] = rgb[s] ?? 0;
    data[d + 1] = rgb[s + 1] ?? 0;
    data[d + 2] = rgb[s + 2] ?? 0;
    data[d + 3] = 255;
  }
  return { width, height, data };
}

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
    const pixels = Utils.lst2Ptr(input);
    let keyCopy: ReturnType<typeof Utils.lst2Ptr> | undefined;
    const outHeightCell = Utils.allocCell(0);
    const outWidthCell = Utils.allocCell(0);
    let result: Uint8Array | null;
    let outHeight: number;
    let outWidth: number;
    try {
      keyCopy = Utils.lst2Ptr(key);
      result = cipher(pixels, height, width, keyCopy, blockSize, outHeightCell, outWidthCell);
    } finally {
      Utils.freePtr(pixels);
      if (keyCopy !== undefined) Utils.freePtr(keyCopy);
      outHeight = outHeightCell.value;
      outWidth = outWidthCell.value;
      Utils.freeCell(outHeightCell);
      Utils.freeCell(outWidthCell);
    }
    if (result === null) throw new CodecError(failure);
    return [copyOut(result, outHeight * outWidth * bytesPerPixel), outHeight, outWidth];
  }
}
