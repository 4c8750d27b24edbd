import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Picture } from '../src/picture.ts';
import { encodeJpeg } from '../src/platform/image/jpeg.ts';

/** The marker segments before the first scan: marker and payload (without the length). */
function segments(jpeg: Uint8Array): { marker: number; body: Uint8Array }[] {
  const out: { marker: number; body: Uint8Array }[] = [];
  let at = 2;
  for (;;) {
    const marker = jpeg[at + 1] ?? 0;
    const length = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    out.push({ marker, body: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) return out;
    at += 2 + length;
  }
}

function gradient(width: number, height: number, alpha = 255): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data.set([(i * 7) & 255, (i * 3) & 255, (i * 11) & 255, alpha], i * 4);
  }
  return { width, height, data };
}

describe('encodeJpeg', () => {
  const jpeg = encodeJpeg(gradient(37, 19));
  const found = segments(jpeg);
  const markers = found.map((s) => s.marker);

  it('starts with SOI and JFIF 1.01, aspect 1:1, no thumbnail', () => {
    expect(Array.from(jpeg.subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect(markers[0]).toBe(0xe0);
    // "JFIF\0", version 1.01, units 0 (aspect only), density 1 × 1, thumbnail 0 × 0.
    expect(Array.from(found[0]?.body ?? [])).toEqual([
      0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    ]);
    expect(Array.from(jpeg.subarray(-2))).toEqual([0xff, 0xd9]);
  });

  it('is baseline, 8 bits, three components without subsampling, and carries no EXIF', () => {
    expect(markers).toContain(0xc0);
    expect(markers.filter((m) => m >= 0xc1 && m <= 0xcf && m !== 0xc4 && m !== 0xcc)).toEqual([]);
    expect(markers).not.toContain(0xe1);
    const sof = found.find((s) => s.marker === 0xc0)?.body ?? new Uint8Array();
    // precision, height, width, components, then id / sampling / table for each component
    expect(Array.from(sof)).toEqual([8, 0, 19, 0, 37, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  });

  it('uses quality 100: every quantisation step is 1', () => {
    const tables = found.filter((s) => s.marker === 0xdb).flatMap((s) => Array.from(s.body));
    // Two 8-bit tables: an id byte, then 64 steps each.
    expect(tables.length).toBe(130);
    expect(tables.filter((_, i) => i % 65 !== 0).every((step) => step === 1)).toBe(true);
  });

  it('decodes elsewhere to the same picture within the rounding of YCbCr', async () => {
    const source = gradient(37, 19, 0);
    const { data, info } = await sharp(encodeJpeg(source))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([37, 19, 3]);
    let worst = 0;
    for (let i = 0; i < 37 * 19; i++) {
      for (let c = 0; c < 3; c++) {
        worst = Math.max(worst, Math.abs((data[i * 3 + c] ?? 0) - (source.data[i * 4 + c] ?? 0)));
      }
    }
    // Alpha is ignored, not blended: the colours survive a fully transparent picture.
    expect(worst).toBeLessThanOrEqual(3);
  });

  it('refuses a picture whose pixels do not match its size', () => {
    expect(() => encodeJpeg({ width: 4, height: 4, data: new Uint8Array(10) })).toThrow(RangeError);
  });
});
