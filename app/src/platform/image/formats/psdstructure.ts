// The sections of a Photoshop document, walked before the decoder reads it: each section's
// length lies inside the file, and the merged picture at the end is all there, raw or
// run-length coded, for the size and depth the header declares. A 56-byte file declaring
// 12000 × 12000 made the decoder allocate the whole picture and fill it with nothing.

export interface PsdStructure {
  readonly width: number;
  readonly height: number;
  /** Bits per channel: 1, 8, 16 or 32. */
  readonly depth: number;
  readonly channels: number;
  /** The colour profile among the image resources, or null. */
  readonly iccProfile: Uint8Array | null;
}

const RAW = 0;
const RUN_LENGTH = 1;
const ICC_RESOURCE = 1039;

function iccResource(bytes: Uint8Array, start: number, end: number): Uint8Array | null {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = start; at + 12 <= end;) {
    if (data.getUint32(at) !== 0x3842494d) return null; // '8BIM'
    const id = data.getUint16(at + 4);
    const nameLength = bytes[at + 6] ?? 0;
    const sizeAt = at + 6 + ((nameLength + 2) & ~1);
    if (sizeAt + 4 > end) return null;
    const size = data.getUint32(sizeAt);
    const body = sizeAt + 4;
    if (body + size > end) return null;
    if (id === ICC_RESOURCE) return bytes.subarray(body, body + size);
    at = body + size + (size & 1);
  }
  return null;
}

/** What the header declares. */
export type PsdHeader = Omit<PsdStructure, 'iccProfile'>;

/**
 * Throws an Error naming what is wrong unless the sections and the merged picture are whole.
 * `checkHeader` sees the header first, so that a size beyond the limits is told as such.
 */
export function psdStructure(
  bytes: Uint8Array,
  checkHeader: (header: PsdHeader) => void,
): PsdStructure {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 30) throw new Error('PSD header cut short');
  const large = data.getUint16(4) === 2;
  const channels = data.getUint16(12);
  const height = data.getUint32(14);
  const width = data.getUint32(18);
  const depth = data.getUint16(22);
  if (channels < 1 || channels > 56 || ![1, 8, 16, 32].includes(depth)) {
    throw new Error('PSD of an unknown kind');
  }
  checkHeader({ width, height, depth, channels });
  const section = (at: number, lengthBytes: 4 | 8): number => {
    if (at + lengthBytes > bytes.length) throw new Error('PSD section cut short');
    const length = lengthBytes === 4 ? data.getUint32(at) : Number(data.getBigUint64(at));
    const end = at + lengthBytes + length;
    if (end > bytes.length) throw new Error('PSD section cut short');
    return end;
  };
  const resources = section(26, 4);
  const layers = section(resources, 4);
  const iccProfile = iccResource(bytes, resources + 4, layers);
  const imageData = section(layers, large ? 8 : 4);
  if (imageData + 2 > bytes.length) throw new Error('PSD without its merged picture');
  const compression = data.getUint16(imageData);
  const rowBytes = Math.ceil((width * depth) / 8);
  const rows = channels * height;
  const available = bytes.length - imageData - 2;
  if (compression === RAW) {
    if (available < rows * rowBytes) throw new Error('PSD picture cut short');
  } else if (compression === RUN_LENGTH) {
    // A table of each row's coded length, then the rows; a coded row takes at least two bytes
    // for every 128 of its bytes.
    const table = rows * (large ? 4 : 2);
    if (available < table + rows * 2 * Math.ceil(rowBytes / 128)) {
      throw new Error('PSD picture cut short');
    }
  }
  return { width, height, depth, channels, iccProfile };
}
