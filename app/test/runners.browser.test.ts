import { describe, expect, it } from 'vitest';
import { nivoOutputPath, readTempFile } from '../src/platform/image/tempdirectory.ts';
import { runLoadImage, runNivo } from '../src/workers/runners.ts';
import { FIXTURES, colourError, quadrantColours } from './_imagefixtures.ts';

async function fixture(name: string): Promise<Blob> {
  const response = await fetch(new URL(`./fixtures/images/${name}`, import.meta.url));
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  return response.blob();
}

describe('runLoadImage, on its worker', () => {
  it.each(FIXTURES)('decodes $file', async ({ file, width, height, quadrants, tolerance }) => {
    const picture = await runLoadImage(await fixture(file));
    expect(picture && [picture.width, picture.height]).toEqual([width, height]);
    if (picture)
      expect(colourError(quadrantColours(picture), quadrants)).toBeLessThanOrEqual(tolerance);
  });

  it('resolves to null for a file that is no picture', async () => {
    expect(await runLoadImage(await fixture('notes.txt'))).toBeNull();
  });

  it('rejects a picture its decoder recognises but cannot decode', async () => {
    await expect(runLoadImage(await fixture('truncated.png'))).rejects.toThrow();
  });
});

describe('runNivo, on its worker, writing into the temporary folder', () => {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const run = (
    image: Awaited<ReturnType<typeof runLoadImage>>,
    width: number,
    height: number,
    encrypt: boolean,
    withKey = key,
  ) =>
    nivoOutputPath().then((outputPath) => {
      if (!image) throw new Error('no picture');
      return runNivo({ image, height, width, blockSize: 8, key: withKey, encrypt, outputPath });
    });

  it('encrypts to a grey JPEG and decrypts it back to the upright picture', async () => {
    const original = await runLoadImage(await fixture('quadrants-orientation6.jpg'));
    const encrypted = await run(original, 16, 32, true);
    expect(encrypted.success).toBe(true);

    // The file is the JPEG of the size the worker reported, and it is grey.
    const file = await readTempFile(await nivoOutputPath());
    expect(file.type).toBe('image/jpeg');
    expect(Array.from(new Uint8Array(await file.slice(0, 3).arrayBuffer()))).toEqual([
      0xff, 0xd8, 0xff,
    ]);
    const grey = await runLoadImage(file);
    expect(grey && [grey.width, grey.height]).toEqual([encrypted.width, encrypted.height]);
    // A grey picture saved as a colour JPEG: its three channels stay within rounding.
    const data = grey?.data ?? new Uint8Array();
    let spread = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = data.subarray(i, i + 3);
      spread = Math.max(spread, Math.max(r, g, b) - Math.min(r, g, b));
    }
    expect(spread).toBeLessThanOrEqual(2);

    const decrypted = await run(grey, encrypted.width, encrypted.height, false);
    expect(decrypted).toEqual({ success: true, width: 16, height: 32 });
    const restored = await runLoadImage(await readTempFile(await nivoOutputPath()));
    expect(restored).not.toBeNull();
    const upright = FIXTURES.find((f) => f.file === 'quadrants-orientation6.jpg')?.quadrants ?? [];
    if (restored) expect(colourError(quadrantColours(restored), upright)).toBeLessThanOrEqual(8);
  });

  it('stretches to exactly the confirmed size, and each run replaces the file', async () => {
    const first = await run(await runLoadImage(await fixture('quadrants.png')), 32, 16, true);
    const firstFile = await readTempFile(await nivoOutputPath());
    const stretched = await run(await runLoadImage(await fixture('quadrants.png')), 50, 7, true);
    expect(stretched.success).toBe(true);
    const secondFile = await readTempFile(await nivoOutputPath());
    const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
    expect(await bytes(secondFile)).not.toEqual(await bytes(firstFile));
    const grey = await runLoadImage(secondFile);
    expect(grey && [grey.width, grey.height]).toEqual([stretched.width, stretched.height]);
    expect(first.success).toBe(true);

    const back = await run(grey, stretched.width, stretched.height, false);
    expect(back).toEqual({ success: true, width: 50, height: 7 });
  });

  it.each([
    ['a wrong key on decrypt', 'wrong-key'],
    ['a size beyond the limit', 'too-large'],
    ['a zero size', 'zero'],
  ])('fails with 0 × 0 for %s', async (_, fault) => {
    const picture = await runLoadImage(await fixture('quadrants.png'));
    const encrypted = await run(picture, 32, 16, true);
    const grey = await runLoadImage(await readTempFile(await nivoOutputPath()));
    const result =
      fault === 'wrong-key'
        ? await run(grey, encrypted.width, encrypted.height, false, new Uint8Array(32).fill(7))
        : await run(grey, fault === 'zero' ? 0 : 60_000, fault === 'zero' ? 16 : 60_000, true);
    expect(result).toEqual({ success: false, width: 0, height: 0 });
  });

  it('leaves the caller its key: the key is copied, the picture moved', async () => {
    const own = crypto.getRandomValues(new Uint8Array(32));
    const picture = await runLoadImage(await fixture('quadrants.png'));
    const result = await run(picture, 32, 16, true, own);
    expect(result.success).toBe(true);
    expect(own.byteLength).toBe(32);
    expect(picture?.data.byteLength).toBe(0);
  });
});
