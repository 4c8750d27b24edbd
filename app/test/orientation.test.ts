/*
 * Checks that a stored picture is turned upright for each EXIF orientation, and that the
 * orientation is found in the bytes of a JPEG. A small lettered picture goes through
 * applyOrientation and is read back as rows of letters, so a wrong turn shows as a wrong string.
 * The JPEG tests build their input byte by byte and expect 1 where no usable orientation can be
 * read.
 */
import { describe, expect, it } from 'vitest';
import type { Picture } from '../src/picture.ts';
import {
  applyOrientation,
  jpegOrientation,
  type Orientation,
} from '../src/platform/image/orientation.ts';

// A 3 × 2 picture whose pixels are the letters A–F (in the red channel), as seen stored:
//   A B C
//   D E F
function lettered(): Picture {
  const data = new Uint8Array(6 * 4);
  // Green holds the pixel's index, so red minus 65 must equal green wherever the pixel lands:
  // pixel 4 is E, stored as 69, 4, 0, 255.
  for (let i = 0; i < 6; i++) data.set([65 + i, i, 0, 255], i * 4);
  return { width: 3, height: 2, data };
}

function rows(picture: Picture): string[] {
  const out: string[] = [];
  for (let y = 0; y < picture.height; y++) {
    let row = '';
    for (let x = 0; x < picture.width; x++) {
      row += String.fromCharCode(picture.data[(y * picture.width + x) * 4] ?? 0);
    }
    out.push(row);
  }
  return out;
}

describe('applyOrientation', () => {
  // What the EXIF standard says each orientation shows once displayed upright.
  const upright: [Orientation, string[]][] = [
    [1, ['ABC', 'DEF']],
    [2, ['CBA', 'FED']],
    [3, ['FED', 'CBA']],
    [4, ['DEF', 'ABC']],
    [5, ['AD', 'BE', 'CF']],
    [6, ['DA', 'EB', 'FC']],
    [7, ['FC', 'EB', 'DA']],
    [8, ['CF', 'BE', 'AD']],
  ];

  it.each(upright)('orientation %i', (orientation, expected) => {
    const turned = applyOrientation(lettered(), orientation);
    expect(rows(turned)).toEqual(expected);
    expect(turned.data.length).toBe(24);
    // Whole pixels move: the other channels travel with the red one.
    for (let i = 0; i < 6; i++) {
      const red = turned.data[i * 4] ?? 0;
      expect(turned.data[i * 4 + 1]).toBe(red - 65);
      expect(turned.data[i * 4 + 3]).toBe(255);
    }
  });

  it('reads pixels from an unaligned view', () => {
    const source = lettered();
    // A spare byte in front puts the first pixel at offset 1, where a Uint32Array over the same
    // buffer could not start.
    const shifted = new Uint8Array(source.data.length + 1);
    shifted.set(source.data, 1);
    const view = { ...source, data: shifted.subarray(1) };
    expect(rows(applyOrientation(view, 6))).toEqual(['DA', 'EB', 'FC']);
  });
});

/** A JPEG's leading segments with an APP1 EXIF block whose IFD0 holds the given entries. */
function jpegWithExif(entries: [tag: number, value: number][], littleEndian: boolean): Uint8Array {
  // Header 8 bytes, entry count 2, each entry 12, and 4 zero bytes to say that no IFD follows: one
  // entry makes 26 bytes.
  const tiff = new Uint8Array(8 + 2 + entries.length * 12 + 4);
  const t = new DataView(tiff.buffer);
  t.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  t.setUint16(2, 42, littleEndian);
  t.setUint32(4, 8, littleEndian);
  t.setUint16(8, entries.length, littleEndian);
  entries.forEach(([tag, value], i) => {
    const at = 10 + i * 12;
    t.setUint16(at, tag, littleEndian);
    t.setUint16(at + 2, 3, littleEndian); // SHORT
    t.setUint32(at + 4, 1, littleEndian);
    // A SHORT fills the first two of the four value bytes in either byte order; the other two stay
    // zero.
    t.setUint16(at + 8, value, littleEndian);
  });
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  // The length counts its own two bytes but not the marker: with one entry, 2 + 6 + 26 = 34.
  const length = 2 + exif.length + tiff.length;
  return Uint8Array.from([
    0xff,
    0xd8,
    ...app0,
    0xff,
    0xe1,
    length >> 8,
    length & 0xff,
    ...exif,
    ...tiff,
    0xff,
    0xda,
    0,
    2,
  ]);
}

describe('jpegOrientation', () => {
  it.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('finds the tag among other tags (%s)', (_, little) => {
    const bytes = jpegWithExif(
      [
        [0x010f, 7],
        [0x0112, 6],
      ],
      little,
    );
    expect(jpegOrientation(bytes)).toBe(6);
  });

  // The TIFF part starts at byte 30, so cutting at 40 keeps its header and an entry count of 1 but
  // not the entry itself.
  it.each([
    ['no EXIF block', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['an orientation out of range', jpegWithExif([[0x0112, 9]], true)],
    ['no orientation tag', jpegWithExif([[0x010f, 6]], true)],
    ['an EXIF block cut short', jpegWithExif([[0x0112, 6]], true).subarray(0, 40)],
  ])('is 1 for %s', (_, bytes) => {
    expect(jpegOrientation(bytes)).toBe(1);
  });
});
