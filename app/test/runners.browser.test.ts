/*
 * Sends real pictures through the load and Nivo runners in a browser and checks the results: size,
 * colours, failure reasons and what is left of the caller's data. Fixtures are fetched as blobs,
 * decoded by `loadPicture`, and compared by the average colour error of their quadrants or by
 * size. The Nivo tests chain both runners: a run writes its result to the path `nivoOutputPath`
 * gives, and the test reads that file back and decodes it again. That path is shared by the runs,
 * so a result has to be fetched before the next run replaces it.
 */
import { describe, expect, it } from 'vitest';
import { photoRgb, rgbaOf } from '../../testing/pictures.ts';
import { Nivo } from '../src/libvorkle/nivo.ts';
import { encodeJpeg } from '../src/platform/image/jpegencoder.ts';
import { nivoOutputPath, readTempFile } from '../src/platform/image/tempdirectory.ts';
import type { Picture } from '../src/picture.ts';
import { runLoadImage, runNivo } from '../src/workers/runners.ts';
import { FIXTURES, colourError, quadrantColours } from './_imagefixtures.ts';

async function fixture(name: string): Promise<Blob> {
  const response = await fetch(new URL(`./fixtures/images/${name}`, import.meta.url));
  // `fetch` also resolves for a 404, and its error page would then pass for a file that is no
  // picture.
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  return response.blob();
}

/** The picture the load worker decodes from `blob`; a failure fails the test with its reason. */
async function loadPicture(blob: Blob): Promise<Picture> {
  const result = await runLoadImage(blob);
  if (!result.ok) throw new Error(`load failed: ${result.failure.reason}`);
  return result.picture;
}

describe('runLoadImage, on its worker', () => {
  it.each(FIXTURES)('decodes $file', async ({ file, width, height, quadrants, tolerance }) => {
    const picture = await loadPicture(await fixture(file));
    expect([picture.width, picture.height]).toEqual([width, height]);
    expect(colourError(quadrantColours(picture), quadrants)).toBeLessThanOrEqual(tolerance);
  });

  it.each([
    ['a file that is no picture', 'notes.txt', 'notPicture'],
    ['a picture its decoder recognises but cannot decode', 'truncated.png', 'unreadable'],
  ])('tells why there is no picture for %s', async (_, file, reason) => {
    expect(await runLoadImage(await fixture(file))).toEqual({ ok: false, failure: { reason } });
  });

  it('names the limit for a picture whose header is beyond it', async () => {
    // A PNG header declaring 20000 × 20000, followed by nothing.
    const header = new Uint8Array(33);
    // 8 signature bytes, then the header chunk: 4 of length (13, big-endian), 4 of type, 13 of
    // data and 4 of checksum, which makes the 33 bytes. The checksum stays zero.
    header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    header.set([0x49, 0x48, 0x44, 0x52], 12);
    const view = new DataView(header.buffer);
    // `DataView` writes big-endian unless told otherwise, which is the order PNG uses. The width
    // follows the chunk type at 16, the height at 20.
    view.setUint32(16, 20_000);
    view.setUint32(20, 20_000);
    // Bit depth 8 and colour type 6 (RGBA), then compression, filter and interlace at 0. Depth and
    // type set the bytes a pixel needs, and so the limit expected below.
    header.set([8, 6, 0, 0, 0], 24);
    // 20000 × 20000 is 400 megapixels. 10^9 bytes at 24 a pixel hold 41.67 million pixels, rounded
    // down to 41; counting 2^30 bytes would give 44.
    expect(await runLoadImage(new Blob([header]))).toEqual({
      ok: false,
      // 8-bit RGBA: the decoder holds 24 bytes a pixel at its peak, 1 GB in all.
      failure: { reason: 'tooLarge', maxMegapixels: 41 },
    });
  });

  it('ends a run that is aborted or overruns its budget, terminating the worker', async () => {
    const file = await fixture('quadrants.png');
    const aborted = new AbortController();
    // The signal is aborted before the call, so its event has already fired: the runner has to
    // look at the signal's state, not just listen.
    aborted.abort();
    expect(await runLoadImage(file, { signal: aborted.signal })).toEqual({
      ok: false,
      failure: { reason: 'cancelled' },
    });
    const later = new AbortController();
    const running = runLoadImage(file, { signal: later.signal });
    // This abort comes while the run is pending. The promise still resolves with a failure instead
    // of rejecting.
    later.abort();
    expect(await running).toEqual({ ok: false, failure: { reason: 'cancelled' } });
    // No worker starts, loads its script and answers within a millisecond.
    expect(await runLoadImage(file, { budgetMs: 1 })).toEqual({
      ok: false,
      failure: { reason: 'unreadable' },
    });
  });
});

describe('runLoadImage with a key, reading how a grey picture was made', () => {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const photo: Picture = { width: 150, height: 100, data: rgbaOf(photoRgb(150, 100, 4)) };
  // Made once while the tests are collected, directly and not through `runNivo`. Neither side is a
  // multiple of 16 (150 is 9 blocks and 6 pixels), so the original size cannot be had by counting
  // whole blocks.
  const grey = Nivo.encryptImage(photo, key, 16);
  const greyFile = new Blob([encodeJpeg(grey)], { type: 'image/jpeg' });

  it('gives the block size, the grey size and the size it restores', async () => {
    const result = await runLoadImage(greyFile, {}, key);
    if (!result.ok) throw new Error(`load failed: ${result.failure.reason}`);
    expect(result.header).toEqual({
      blockSize: 16,
      width: grey.width,
      height: grey.height,
      originalWidth: 150,
      originalHeight: 100,
    });
    // The key only serves to read the header: the picture comes back still grey, at the grey size,
    // not decrypted.
    expect([result.picture.width, result.picture.height]).toEqual([grey.width, grey.height]);
  });

  it.each([
    ['another key', greyFile, crypto.getRandomValues(new Uint8Array(32))],
    ['a plain photo', new Blob([encodeJpeg(photo)], { type: 'image/jpeg' }), key],
  ])('gives the picture without a header for %s', async (_, file, probeKey) => {
    const result = await runLoadImage(file, {}, probeKey);
    expect(result.ok).toBe(true);
    // A failed load makes this expression `false`, which is not undefined, so it cannot pass for a
    // missing header.
    expect(result.ok && result.header).toBeUndefined();
  });

  it("leaves the caller's key as it was", async () => {
    // The call gets a copy to compare with `key` afterwards. Had its buffer been transferred,
    // `mine` would be empty.
    const mine = key.slice();
    await runLoadImage(greyFile, {}, mine);
    expect(mine).toEqual(key);
  });
});

describe('runNivo, on its worker, writing into the temporary folder', () => {
  const key = crypto.getRandomValues(new Uint8Array(32));
  // A picture passed here is spent, because its data moves to the worker. Tests that need the same
  // picture twice load it twice.
  const run = (image: Picture, width: number, height: number, encrypt: boolean, withKey = key) =>
    nivoOutputPath().then((outputPath) =>
      runNivo({ image, height, width, blockSize: 8, key: withKey, encrypt, outputPath }),
    );

  it('encrypts to a grey JPEG and decrypts it back to the upright picture', async () => {
    // Orientation 6 means the stored picture is shown after a quarter turn, so the upright size is
    // 16 wide and 32 high.
    const original = await loadPicture(await fixture('quadrants-orientation6.jpg'));
    const encrypted = await run(original, 16, 32, true);
    expect(encrypted.success).toBe(true);

    // The file is the JPEG of the size the worker reported, and it is grey.
    const file = await readTempFile(await nivoOutputPath());
    expect(file.type).toBe('image/jpeg');
    // The start-of-image marker and the first byte of the next one: the content is JPEG, not just
    // the blob's type.
    expect(Array.from(new Uint8Array(await file.slice(0, 3).arrayBuffer()))).toEqual([
      0xff, 0xd8, 0xff,
    ]);
    const grey = await loadPicture(file);
    expect([grey.width, grey.height]).toEqual([encrypted.width, encrypted.height]);
    // A grey picture saved as a colour JPEG: its three channels stay within rounding.
    const { data } = grey;
    let spread = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = data.subarray(i, i + 3);
      // For a pixel of 120, 121, 119 the spread is 2, the most that is accepted below. Alpha is
      // not part of it.
      spread = Math.max(spread, Math.max(r, g, b) - Math.min(r, g, b));
    }
    expect(spread).toBeLessThanOrEqual(2);

    // Decryption is passed the grey size but reports 16 × 32, so the original size is recovered
    // from the grey picture itself.
    const decrypted = await run(grey, encrypted.width, encrypted.height, false);
    expect(decrypted).toEqual({ success: true, width: 16, height: 32 });
    const restored = await loadPicture(await readTempFile(await nivoOutputPath()));
    const upright = FIXTURES.find((f) => f.file === 'quadrants-orientation6.jpg')?.quadrants ?? [];
    expect(colourError(quadrantColours(restored), upright)).toBeLessThanOrEqual(8);
  });

  it('stretches to exactly the confirmed size, and each run replaces the file', async () => {
    const first = await run(await loadPicture(await fixture('quadrants.png')), 32, 16, true);
    const firstFile = await readTempFile(await nivoOutputPath());
    const stretched = await run(await loadPicture(await fixture('quadrants.png')), 50, 7, true);
    expect(stretched.success).toBe(true);
    const secondFile = await readTempFile(await nivoOutputPath());
    const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
    // The first blob is read only after the second run has replaced the file, so it must stay
    // readable past that.
    expect(await bytes(secondFile)).not.toEqual(await bytes(firstFile));
    const grey = await loadPicture(secondFile);
    expect([grey.width, grey.height]).toEqual([stretched.width, stretched.height]);
    expect(first.success).toBe(true);

    // 50 × 7 is no multiple of the block size 8 on either side, yet comes back exactly.
    const back = await run(grey, stretched.width, stretched.height, false);
    expect(back).toEqual({ success: true, width: 50, height: 7 });
  });

  it.each([
    ['a wrong key on decrypt', 'wrong-key', { reason: 'wrongKey' }],
    ['a size beyond the limit of Encrypt', 'too-large', { reason: 'tooLarge', maxMegapixels: 50 }],
    ['a zero size', 'zero', { reason: 'invalid' }],
  ])('fails with 0 × 0 and the reason for %s', async (_, fault, failure) => {
    const picture = await loadPicture(await fixture('quadrants.png'));
    const encrypted = await run(picture, 32, 16, true);
    const grey = await loadPicture(await readTempFile(await nivoOutputPath()));
    // The wrong key decrypts a sound grey picture; the other two cases encrypt to a bad size.
    // 60000 × 60000 is 3600 megapixels against a limit of 50, and the zero case has only its width
    // at 0.
    const result =
      fault === 'wrong-key'
        ? await run(grey, encrypted.width, encrypted.height, false, new Uint8Array(32).fill(7))
        : await run(grey, fault === 'zero' ? 0 : 60_000, fault === 'zero' ? 16 : 60_000, true);
    expect(result).toEqual({ success: false, width: 0, height: 0, failure });
  });

  it('leaves the caller its key: the key is copied, the picture moved', async () => {
    const own = crypto.getRandomValues(new Uint8Array(32));
    const picture = await loadPicture(await fixture('quadrants.png'));
    const result = await run(picture, 32, 16, true, own);
    expect(result.success).toBe(true);
    expect(own.byteLength).toBe(32);
    // A transferred buffer is detached and reads as length 0. That proves the pixels were moved,
    // while the key above kept its 32 bytes.
    expect(picture.data.byteLength).toBe(0);
  });
});
