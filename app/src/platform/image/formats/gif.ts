import { GifReader } from 'omggif';
import { allocatePixels, checkPictureSize } from '../limits.ts';
import { ascii, hasBytes, view, type ImageFormat } from './format.ts';

export const gif: ImageFormat = {
  name: 'gif',
  accepts: (bytes) => hasBytes(bytes, ascii('GIF87a')) || hasBytes(bytes, ascii('GIF89a')),
  async decode(bytes) {
    if (bytes.length < 10) throw new Error('GIF without a screen descriptor');
    const width = view(bytes).getUint16(6, true);
    const height = view(bytes).getUint16(8, true);
    checkPictureSize(width, height);
    const reader = new GifReader(bytes);
    if (reader.numFrames() < 1) throw new Error('GIF without a frame');
    // The first frame drawn on the logical screen; what it leaves uncovered stays transparent.
    const data = allocatePixels(width, height);
    reader.decodeAndBlitFrameRGBA(0, data);
    return { width, height, data };
  },
};
