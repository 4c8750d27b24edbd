// The directories of a TIFF file, walked before the decoder follows them. The decoder walks
// the chain of next-directory pointers and the sub-directories (EXIF, GPS, sub-images) without
// keeping track of where it has been: a directory that points back at itself kept it going
// until the tab died. Here every directory is visited once, lies inside the file, holds only
// values inside the file, and the first one's pixel data is all there.

/** What the first directory, the first page, says about its picture. */
export interface TiffStructure {
  readonly width: number;
  readonly height: number;
  /** Bits per sample, summed over the samples of a pixel. */
  readonly bitsPerPixel: number;
  readonly compression: number;
  /** The embedded colour profile, or null. */
  readonly iccProfile: Uint8Array | null;
}

// Bytes of one value of each field type the decoder reads.
const TYPE_SIZES = new Map([
  [1, 1],
  [2, 1],
  [3, 2],
  [4, 4],
  [5, 8],
  [6, 1],
  [7, 1],
  [8, 2],
  [9, 4],
  [10, 8],
  [11, 4],
  [12, 8],
  [13, 4],
]);
// Tags whose values point at further directories that the decoder reads.
const SUB_DIRECTORY_TAGS = new Set([330, 34665, 34853, 61440]);
const DNG_PRIVATE_DATA = 50740;
const ICC_PROFILE = 34675;
const UNCOMPRESSED = 1;

/** Far more than any real file holds (a page, its thumbnail, EXIF, GPS, a few sub-images). */
export const MAX_DIRECTORIES = 1024;

interface Field {
  readonly type: number;
  readonly count: number;
  /** Where the values are: inside the entry when they fit in 4 bytes, else at the offset. */
  readonly at: number;
}

/** What the first directory declares. */
export type TiffHeader = Omit<TiffStructure, 'iccProfile'>;

/**
 * Throws an Error naming what is wrong unless the directories are sound. `checkHeader` sees
 * the first directory's figures before the rest is walked, so that a size beyond the limits
 * is told as such.
 */
export function tiffStructure(
  bytes: Uint8Array,
  checkHeader: (header: TiffHeader) => void,
): TiffStructure {
  const little = bytes[0] === 0x49;
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => data.getUint16(at, little);
  const u32 = (at: number) => data.getUint32(at, little);
  if (bytes.length < 8) throw new Error('TIFF header cut short');

  const visited = new Set<number>();
  /** The fields of the directory at `offset`, after checking it and everything it holds. */
  const readDirectory = (offset: number): { fields: Map<number, Field>; next: number } => {
    if (visited.has(offset)) throw new Error('TIFF directories form a cycle');
    visited.add(offset);
    if (visited.size > MAX_DIRECTORIES) throw new Error('TIFF with too many directories');
    if (offset < 8 || offset + 2 > bytes.length) throw new Error('TIFF directory outside the file');
    const count = u16(offset);
    const end = offset + 2 + count * 12;
    if (end + 4 > bytes.length) throw new Error('TIFF directory cut short');
    const fields = new Map<number, Field>();
    for (let i = 0; i < count; i++) {
      const entry = offset + 2 + i * 12;
      const type = u16(entry + 2);
      const size = TYPE_SIZES.get(type);
      if (size === undefined) continue; // the decoder skips types it does not know
      const valueCount = u32(entry + 4);
      const length = size * valueCount;
      const at = length <= 4 ? entry + 8 : u32(entry + 8);
      if (at + length > bytes.length) throw new Error('TIFF field outside the file');
      fields.set(u16(entry), { type, count: valueCount, at });
    }
    return { fields, next: u32(end) };
  };
  const values = (field: Field | undefined): number[] => {
    if (!field) return [];
    const read =
      field.type === 3
        ? (i: number) => u16(field.at + 2 * i)
        : (i: number) => u32(field.at + 4 * i);
    if (field.type !== 3 && field.type !== 4 && field.type !== 13) return [];
    return Array.from({ length: field.count }, (_, i) => read(i));
  };
  /** Checks the sub-directories a directory points at, and theirs, as the decoder reads them. */
  const checkSubDirectories = (fields: Map<number, Field>, depth: number): void => {
    if (depth > 8) throw new Error('TIFF sub-directories nested too deep');
    for (const [tag, field] of fields) {
      let offsets: number[] = [];
      if (SUB_DIRECTORY_TAGS.has(tag)) offsets = values(field);
      else if (tag === DNG_PRIVATE_DATA && field.count >= 4) {
        const offset = u32(field.at);
        // The decoder takes it for a directory when its entry count looks like one.
        if (offset + 2 <= bytes.length && u16(offset) < 300) offsets = [offset];
      }
      for (const offset of offsets) checkSubDirectories(readDirectory(offset).fields, depth + 1);
    }
  };

  const { fields, next } = readDirectory(u32(4));
  const one = (tag: number, otherwise: number) => values(fields.get(tag))[0] ?? otherwise;
  const width = one(256, 0);
  const height = one(257, 0);
  const samples = one(277, 1);
  const bits = values(fields.get(258));
  // One figure stands for every sample, or there is one per sample.
  const bitsPerSample =
    bits.length === 0 ? [1] : bits.length === 1 ? Array<number>(samples).fill(bits[0] ?? 1) : bits;
  const bitsPerPixel = bitsPerSample.reduce((sum, b) => sum + b, 0);
  const compression = one(259, UNCOMPRESSED);
  checkHeader({ width, height, bitsPerPixel, compression });

  checkSubDirectories(fields, 0);
  for (let offset = next; offset !== 0;) {
    const directory = readDirectory(offset);
    checkSubDirectories(directory.fields, 0);
    offset = directory.next;
  }

  const tiled = fields.has(324);
  const offsets = values(fields.get(tiled ? 324 : 273));
  const counts = values(fields.get(tiled ? 325 : 279));
  if (offsets.length === 0 || offsets.length !== counts.length) {
    throw new Error('TIFF without its pixel data');
  }
  let stored = 0;
  offsets.forEach((offset, i) => {
    const count = counts[i] ?? 0;
    if (offset + count > bytes.length) throw new Error('TIFF pixel data cut short');
    stored += count;
  });
  if (compression === UNCOMPRESSED && !tiled && stored * 8 < width * height * bitsPerPixel) {
    throw new Error('TIFF pixel data cut short');
  }
  const icc = fields.get(ICC_PROFILE);
  const iccProfile = icc && icc.count > 4 ? bytes.subarray(icc.at, icc.at + icc.count) : null;
  return { width, height, bitsPerPixel, compression, iccProfile };
}
