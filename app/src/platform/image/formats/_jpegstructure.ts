// The segments of a JPEG file, walked before any decoder sees it: where the frame header is,
// how many scans there are, whether the entropy-coded data can hold the picture it declares,
// and the colour profile it carries. A decoder handed a file that fails here would pad it out
// into a whole grey picture, or work through thousands of repeated scans.
import { entropyEnd } from './_jpegentropy.ts';
import { concatBytes } from './format.ts';

/** What the walk found. */
export interface JpegStructure {
  readonly width: number;
  readonly height: number;
  /** 1 grey, 3 YCbCr or RGB, 4 CMYK or YCCK. */
  readonly components: number;
  /** Bits per sample: 8, or 12 and 16 in the extended and lossless processes. */
  readonly precision: number;
  /** A progressive process, which keeps every coefficient of the picture until its last scan. */
  readonly progressive: boolean;
  /** The lossless process, which codes samples rather than blocks of coefficients. */
  readonly lossless: boolean;
  /** The colour profile of the APP2 segments, joined in their order, or null. */
  readonly iccProfile: Uint8Array | null;
}

// Start-of-frame markers of every coding process (C4, C8 and CC are other segments).
const FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const PROGRESSIVE = new Set([0xc2, 0xc6, 0xca, 0xce]);
const LOSSLESS = new Set([0xc3, 0xc7, 0xcb, 0xcf]);
const ARITHMETIC = new Set([0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOS = 0xda;
const EOI = 0xd9;
const APP2 = 0xe2;

/**
 * The most scans a file may have. Encoders write one to about a dozen (a progressive file from
 * a camera or a web optimiser, at most a few dozen); hundreds only come from files made to keep
 * a decoder busy, each scan costing a pass over the whole picture.
 */
export const MAX_SCANS = 256;

const ICC_SIGNATURE = 'ICC_PROFILE\0';

function readIcc(bytes: Uint8Array, at: number, length: number): [number, Uint8Array] | null {
  const body = bytes.subarray(at + 4, at + 2 + length);
  if (body.length < 14) return null;
  for (let i = 0; i < ICC_SIGNATURE.length; i++) {
    if (body[i] !== ICC_SIGNATURE.charCodeAt(i)) return null;
  }
  return [body[12] ?? 0, body.subarray(14)];
}

function joinIcc(chunks: [number, Uint8Array][]): Uint8Array | null {
  if (chunks.length === 0) return null;
  chunks.sort((a, b) => a[0] - b[0]);
  return concatBytes(...chunks.map(([, chunk]) => chunk));
}

/** What the frame header declares. */
export type JpegFrame = Omit<JpegStructure, 'iccProfile'>;

/**
 * Throws an Error naming what is wrong unless the file is a whole, plausible JPEG.
 * `checkFrame` sees the frame header as soon as it is found, so that a size beyond the limits
 * is told as such whatever follows it.
 */
export function jpegStructure(
  bytes: Uint8Array,
  checkFrame: (frame: JpegFrame) => void,
): JpegStructure {
  const u16 = (at: number) => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  let frame: JpegFrame | null = null;
  let arithmetic = false;
  let blocks = 0;
  let scans = 0;
  let entropyBytes = 0;
  const icc: [number, Uint8Array][] = [];
  let at = 2;
  for (;;) {
    if (at + 2 > bytes.length) throw new Error('JPEG cut short before its end marker');
    if (bytes[at] !== 0xff) throw new Error('JPEG segment expected');
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === EOI) break;
    if (at + 4 > bytes.length) throw new Error('JPEG cut short in a segment');
    const length = u16(at + 2);
    if (FRAME_MARKERS.has(marker)) {
      if (frame) throw new Error('JPEG with a second frame');
      if (at + 10 > bytes.length) throw new Error('JPEG frame header cut short');
      frame = {
        width: u16(at + 7),
        height: u16(at + 5),
        components: bytes[at + 9] ?? 0,
        precision: bytes[at + 4] ?? 0,
        progressive: PROGRESSIVE.has(marker),
        lossless: LOSSLESS.has(marker),
      };
      // The size first: a picture beyond the limits is told so, whatever follows.
      checkFrame(frame);
    }
    if (length < 2 || at + 2 + length > bytes.length) throw new Error('JPEG segment cut short');
    if (FRAME_MARKERS.has(marker) && frame) {
      const { width, height, components } = frame;
      if (length < 8 + 3 * components || components < 1) {
        throw new Error('JPEG frame header cut short');
      }
      let maxH = 1;
      let maxV = 1;
      const sampling: [number, number][] = [];
      for (let c = 0; c < components; c++) {
        const factors = bytes[at + 11 + 3 * c] ?? 0;
        const h = factors >> 4;
        const v = factors & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4) throw new Error('JPEG sampling factor out of range');
        sampling.push([h, v]);
        maxH = Math.max(maxH, h);
        maxV = Math.max(maxV, v);
      }
      // Each component's blocks (samples, when lossless), at its own sampling.
      const unit = frame.lossless ? 1 : 8;
      for (const [h, v] of sampling) {
        const columns = Math.ceil(Math.ceil((width * h) / maxH) / unit);
        blocks += columns * Math.ceil(Math.ceil((height * v) / maxV) / unit);
      }
      arithmetic = ARITHMETIC.has(marker);
    } else if (marker === APP2) {
      const chunk = readIcc(bytes, at, length);
      if (chunk) icc.push(chunk);
    }
    at += 2 + length;
    if (marker !== SOS) continue;
    if (!frame) throw new Error('JPEG scan before its frame header');
    if (++scans > MAX_SCANS) throw new Error(`JPEG with more than ${MAX_SCANS} scans`);
    const start = at;
    at = entropyEnd(bytes, at);
    entropyBytes += at - start;
  }
  if (!frame) throw new Error('JPEG without a frame header');
  if (scans === 0) throw new Error('JPEG without a scan');
  // With Huffman coding every block of every component takes at least one bit (its DC code,
  // or a lossless sample's code) in the first scan it appears in; less data than that cannot be the picture declared.
  if (!arithmetic && entropyBytes * 8 < blocks) throw new Error('JPEG data too short for its size');
  return { ...frame, iccProfile: joinIcc(icc) };
}
