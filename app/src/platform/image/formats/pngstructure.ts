// The chunks of a PNG file, walked before the decoder inflates anything: the header comes
// first, every chunk lies inside the file, the image data is there and ends with IEND, and it is
// not too short to inflate into the picture the header declares (deflate shrinks at most about
// 1032 to 1).

export interface PngStructure {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  /** Samples per pixel of the stored data: 1 grey or palette, 2 grey and alpha, 3, 4. */
  readonly channels: number;
  /** Where the iCCP chunk lies, start and end, when its profile is larger than a decoder takes. */
  readonly oversizeProfile?: readonly [number, number];
}

const CHANNELS = new Map([
  [0, 1],
  [2, 3],
  [3, 1],
  [4, 2],
  [6, 4],
]);
const DEFLATE_MAX_RATIO = 1032;
/**
 * The decoder inflates the profile of an iCCP chunk whole, without a limit, so a small chunk
 * could inflate to gigabytes. Matrix profiles take a few hundred bytes and the large table
 * profiles a few hundred kilobytes; a chunk beyond this is left out of what is decoded.
 */
export const MAX_PROFILE_CHUNK = 256 * 1024;

function type(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/**
 * Throws an Error naming what is wrong unless the chunks are sound. `checkHeader` sees the
 * header first, so that a size beyond the limits is told as such whatever follows it.
 */
export function pngStructure(
  bytes: Uint8Array,
  checkHeader: (header: PngStructure) => void,
): PngStructure {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 26 || type(bytes, 12) !== 'IHDR' || data.getUint32(8) !== 13) {
    throw new Error('PNG without a header');
  }
  const width = data.getUint32(16);
  const height = data.getUint32(20);
  const depth = bytes[24] ?? 0;
  const channels = CHANNELS.get(bytes[25] ?? 0);
  if (!channels || ![1, 2, 4, 8, 16].includes(depth)) throw new Error('PNG of an unknown kind');
  const header = { width, height, depth, channels };
  checkHeader(header);
  let imageData = 0;
  let oversizeProfile: [number, number] | undefined;
  let ended = false;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = data.getUint32(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) throw new Error('PNG chunk cut short');
    const name = type(bytes, at + 4);
    if (name === 'IDAT') imageData += length;
    else if (name === 'iCCP' && length > MAX_PROFILE_CHUNK) oversizeProfile = [at, end];
    else if (name === 'IEND') {
      ended = true;
      break;
    }
    at = end;
  }
  if (!ended) throw new Error('PNG cut short before its end');
  const rowBytes = 1 + Math.ceil((width * channels * depth) / 8);
  if (imageData * DEFLATE_MAX_RATIO < rowBytes * height) {
    throw new Error('PNG data too short for its size');
  }
  return oversizeProfile ? { ...header, oversizeProfile } : header;
}
