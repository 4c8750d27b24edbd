// Declarations for the parts of untyped image packages that this folder uses.

declare module 'omggif' {
  export class GifReader {
    constructor(bytes: Uint8Array);
    readonly width: number;
    readonly height: number;
    numFrames(): number;
    /** Draws a frame onto a width × height RGBA buffer, leaving its transparent pixels alone. */
    decodeAndBlitFrameRGBA(frame: number, pixels: Uint8Array): void;
  }
}

declare module 'tga-js' {
  interface TgaPixels {
    readonly width: number;
    readonly height: number;
    readonly data: Uint8ClampedArray;
  }
  export default class TgaLoader {
    load(bytes: Uint8Array): void;
    /** Fills the given RGBA buffer, rows top first whatever the file's row order. */
    getImageData<T extends TgaPixels>(target: T): T;
  }
}
