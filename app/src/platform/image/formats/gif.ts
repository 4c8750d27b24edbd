import { GifReader } from 'omggif';
import { allocatePixels, checkDecodeBudget } from '../limits.ts';
import { ascii, hasBytes, view, type ImageFormat } from './format.ts';

/**
 * Throws unless the blocks up to the end of the first frame's image data lie inside the file:
 * a file cut inside it would be drawn with the rest of the frame left out.
 */
function checkFirstFrame(bytes: Uint8Array): void {
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  /** The offset after the sub-blocks that start at `at`, ended by an empty one. */
  const skipSubBlocks = (from: number): number => {
    let at = from;
    for (;;) {
      const size = bytes[at];
      if (size === undefined) throw new Error('GIF cut short');
      at += 1 + size;
      if (size === 0) return at;
    }
  };
  let at = 13 + colourTable(bytes[10] ?? 0);
  for (;;) {
    const introducer = bytes[at];
    if (introducer === 0x21) at = skipSubBlocks(at + 2);
    else if (introducer === 0x2c) {
      if (at + 10 > bytes.length) throw new Error('GIF cut short');
      // The image descriptor, its own colour table, the LZW code size, the data.
      const end = skipSubBlocks(at + 10 + colourTable(bytes[at + 9] ?? 0) + 1);
      if (end > bytes.length) throw new Error('GIF cut short');
      return;
    } else throw new Error('GIF without a frame');
  }
}

export const gif: ImageFormat = {
  name: 'gif',
  accepts: (bytes) => hasBytes(bytes, ascii('GIF87a')) || hasBytes(bytes, ascii('GIF89a')),
  async decode(bytes) {
    if (bytes.length < 13) throw new Error('GIF without a screen descriptor');
    const width = view(bytes).getUint16(6, true);
    const height = view(bytes).getUint16(8, true);
    // The frame's colour indices and the RGBA picture.
    checkDecodeBudget(width, height, 5);
    checkFirstFrame(bytes);
    const reader = new GifReader(bytes);
    if (reader.numFrames() < 1) throw new Error('GIF without a frame');
    // The first frame drawn on the logical screen; what it leaves uncovered stays transparent.
    const data = allocatePixels(width, height);
    reader.decodeAndBlitFrameRGBA(0, data);
    return { width, height, data };
  },
};
