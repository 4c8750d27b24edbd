// The image cipher through messengers: grey pictures fitted to a channel's size, or shrunk,
// cropped, brightened by it, restored by vorkle_nivo_restore on five photo-like pictures; the
// pictures that must not come back silently; and what the tolerant decrypt costs.
import * as lib from 'libvorkle';
import sharp from 'sharp';
import {
  type GreyPicture,
  type Photo,
  framed,
  noisy,
  reencoded,
  resizedPhoto,
  restored,
  rowsMoved,
  scaled,
  scrambledPhoto,
  shrunkTo,
  toned,
} from '../../testing/nivochannel.ts';
import { photoRgb, psnr } from '../../testing/pictures.ts';
import { NIVO_LATEST, planLayout } from '../../libvorkle/src/_nivolayout.ts';
import { medianTime } from '../timing.ts';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 13 + 7);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 13 + 8);
const SIZES = [
  [1200, 900],
  [3000, 2000],
  [800, 1200],
  [1001, 667],
  [1366, 769],
] as const;
const STATUS = ['restored', 'no Vorkle picture', 'another key', 'damaged', 'not restorable'];

function scrambled(p: Photo, blockSize: number): Promise<GreyPicture> {
  return scrambledPhoto(p, KEY, blockSize);
}

function restore(picture: GreyPicture, key = KEY): { rgb: Uint8Array | null; status: number } {
  return restored(picture, key);
}

/** The PSNR of a restore against the photo, or why there is none. */
function figure(picture: GreyPicture, p: Photo): { text: string; db: number } {
  const { rgb, status } = restore(picture);
  if (rgb === null || rgb.length !== p.rgb.length) return { text: STATUS[status] ?? '?', db: NaN };
  const db = psnr(p.rgb, rgb);
  return { text: `${db.toFixed(1)}${status === 0 ? '' : ' (damaged)'}`, db };
}

/** The photo itself shrunk by `factor` and brought back: the ceiling of a shrunk picture. */
async function plainCeiling(p: Photo, factor: number): Promise<number> {
  const small = await resizedPhoto(
    p.rgb,
    p.width,
    p.height,
    Math.round(p.width * factor),
    Math.round(p.height * factor),
  );
  const back = await sharp(small, {
    raw: {
      width: Math.round(p.width * factor),
      height: Math.round(p.height * factor),
      channels: 3,
    },
  })
    .resize(p.width, p.height, { fit: 'fill' })
    .raw()
    .toBuffer();
  return psnr(p.rgb, new Uint8Array(back));
}

async function channels(): Promise<void> {
  const rows: Record<string, string>[] = [];
  const fitted8: number[] = [];
  for (const [width, height] of SIZES) {
    const p = { rgb: photoRgb(width, height, width + height), width, height };
    const row: Record<string, string> = { photo: `${width}×${height}` };
    for (const blockSize of [8, 16]) {
      const fitH = { value: 0 };
      const fitW = { value: 0 };
      lib.vorkle_nivo_fit_size(height, width, blockSize, 1600, fitH, fitW);
      const fitted = {
        rgb: await resizedPhoto(p.rgb, width, height, fitW.value, fitH.value),
        width: fitW.value,
        height: fitH.value,
      };
      const fit = figure(await reencoded(await scrambled(fitted, blockSize), 75), fitted);
      if (blockSize === 8) fitted8.push(fit.db);
      row[`fit 1600 q75 b${blockSize}`] = fit.text;
      const made = await scrambled(p, blockSize);
      const side = Math.max(made.width, made.height);
      if (side > 1600) {
        const shrunk = await reencoded(await shrunkTo(made, 1600), 75);
        row[`shrunk 1600 q75 b${blockSize}`] = figure(shrunk, p).text;
        if (blockSize === 8) {
          row['photo itself shrunk alike'] = (await plainCeiling(p, 1600 / side)).toFixed(1);
        }
      } else {
        row[`shrunk 1600 q75 b${blockSize}`] = `fits (${side} px)`;
      }
      if (blockSize === 8) {
        row['2 px cropped'] = figure(
          framed(made, { top: -2, right: -2, bottom: -2, left: -2 }),
          p,
        ).text;
        row['brightness ×1.05'] = figure(
          toned(made, (v) => v * 1.05),
          p,
        ).text;
        row['shrunk to 50 %'] = figure(await scaled(made, 0.5), p).text;
      }
    }
    rows.push(row);
  }
  const mean = fitted8.reduce((a, b) => a + b, 0) / fitted8.length;
  console.log(
    'PSNR in dB over R, G, B against the photo that was scrambled (a fitted one: against the fitted photo)',
  );
  console.log(
    'floors: fit 1600 q75 b8 ≥ 33 each and ≥ 36 mean; shrunk 1600 q75 (3000×2000) ≥ 25 at b8, ≥ 27 at b16;',
  );
  console.log('        2 px cropped ≥ 45; brightness ×1.05 ≥ 40; shrunk to 50 % ≥ 26 at b8');
  console.table(rows);
  console.log(`fit 1600 q75 b8, mean over the five: ${mean.toFixed(2)} dB (floor 36)`);
}

/** Every factor from a quarter to four times, at both block sizes, as it came and re-encoded. */
async function factorSweep(): Promise<void> {
  const p = { rgb: photoRgb(1001, 667, 11), width: 1001, height: 667 };
  const rows: Record<string, string>[] = [];
  for (const blockSize of [8, 16]) {
    const made = await scrambled(p, blockSize);
    for (const reencode of [false, true]) {
      const row: Record<string, string> = {
        block: String(blockSize),
        'q75 after': reencode ? 'yes' : 'no',
      };
      for (const factor of [0.25, 0.3, 0.35, 0.5, 0.75, 1.5, 2, 3, 4]) {
        const arrived = await scaled(made, factor);
        row[`×${factor}`] = figure(reencode ? await reencoded(arrived, 75) : arrived, p).text;
      }
      rows.push(row);
    }
  }
  console.log('scaled uniformly (1001×667, PSNR in dB); floor: every one decrypts, not damaged');
  console.table(rows);
}

/** Crops (−) and pads (+, white) of 1 to 8 px on each edge, one edge at a time, then all four. */
async function framing(): Promise<void> {
  const p = { rgb: photoRgb(1001, 667, 12), width: 1001, height: 667 };
  const rows: Record<string, string>[] = [];
  for (const blockSize of [8, 16]) {
    const made = await scrambled(p, blockSize);
    for (const edge of ['top', 'right', 'bottom', 'left', 'every'] as const) {
      for (const sign of [-1, 1]) {
        const row: Record<string, string> = {
          block: String(blockSize),
          edge: `${edge} ${sign < 0 ? 'cropped' : 'padded'}`,
        };
        for (let n = 1; n <= 8; n++) {
          const edges =
            edge === 'every'
              ? { top: sign * n, right: sign * n, bottom: sign * n, left: sign * n }
              : { top: 0, right: 0, bottom: 0, left: 0, [edge]: sign * n };
          row[`${n} px`] = figure(framed(made, edges), p).text;
        }
        rows.push(row);
      }
    }
  }
  console.log('cropped or padded on one edge, then on every edge at once (1001×667, PSNR in dB);');
  // Up to 8 px off an edge is asked to decrypt; the 45 dB floor is that of 2 px off every edge
  // (also in the photo table). Eight off every edge at block size 16 cuts half of each border
  // block, which is redrawn from its neighbours: about 44–47 dB, depending on the nonce.
  console.log('floor: every one decrypts; ≥ 45 with 2 px cropped off every edge, ≥ 55 padded');
  console.table(rows);
}

async function neverSilent(): Promise<void> {
  const p = { rgb: photoRgb(1001, 667, 5), width: 1001, height: 667 };
  const rows: Record<string, string>[] = [];
  for (const blockSize of [8, 16]) {
    const made = await scrambled(p, blockSize);
    // Every row below the header band.
    const band =
      (planLayout(p.width, p.height, blockSize, NIVO_LATEST)?.headerRows ?? 0) * blockSize;
    const moved = (shift: number): GreyPicture => rowsMoved(made, band, shift);
    const covered = (share: number): GreyPicture => {
      const side = Math.round(Math.sqrt(share) * made.width);
      const sticker = photoRgb(side, side, 9).filter((_, i) => i % 3 === 1);
      const grey = made.grey.slice();
      for (let y = 0; y < side; y++) {
        grey.set(
          sticker.subarray(y * side, (y + 1) * side),
          (made.height - side + y) * made.width + made.width - side,
        );
      }
      return { ...made, grey };
    };
    const plain = {
      grey: photoRgb(1200, 1200, 6).filter((_, i) => i % 3 === 1),
      width: 1200,
      height: 1200,
    };
    const said = (picture: GreyPicture, key = KEY) => STATUS[restore(picture, key).status] ?? '?';
    rows.push({
      block: String(blockSize),
      'blocks moved 1 px': said(moved(1)),
      'moved 3 px': said(moved(3)),
      'moved 4 px, shrunk to 25 %': said(await scaled(moved(4), 0.25)),
      'a tenth covered': said(covered(0.1)),
      'two thirds covered': said(covered(0.67)),
      'another key': said(made, OTHER_KEY),
      'another key, shrunk': said(await scaled(made, 0.6), OTHER_KEY),
      'another key, ±60 noise': said(noisy(made, 60), OTHER_KEY),
      'a plain photo': said(plain),
    });
  }
  console.log('what restore says of pictures it must not give back silently (1001×667)');
  console.table(rows);
}

async function cost(): Promise<void> {
  // A photo whose grey picture is 1600 × 1600 at block size 8.
  const fitH = { value: 0 };
  const fitW = { value: 0 };
  lib.vorkle_nivo_fit_size(1000, 1500, 8, 1600, fitH, fitW);
  const p = { rgb: photoRgb(fitW.value, fitH.value, 3), width: fitW.value, height: fitH.value };
  const made = await scrambled(p, 8);
  const sent = await reencoded(made, 75);
  const shrunk = await reencoded(await scaled(made, 0.75), 75);
  const decrypt = (g: GreyPicture) => {
    const out = lib.vorkle_nivo_decrypt(
      g.grey,
      g.height,
      g.width,
      KEY,
      8,
      { value: 0 },
      { value: 0 },
    );
    lib.vorkle_encoder_free_data(out);
  };
  const tolerant = (g: GreyPicture) => {
    const out = lib.vorkle_nivo_restore(
      g.grey,
      g.height,
      g.width,
      KEY,
      0,
      { value: 0 },
      { value: 0 },
      { value: 0 },
    );
    lib.vorkle_encoder_free_data(out);
  };
  const today = medianTime(() => decrypt(made));
  const rows = [
    { case: `vorkle_nivo_decrypt, ${made.width}×${made.height} as made`, t: today },
    { case: 'vorkle_nivo_restore, the same picture', t: medianTime(() => tolerant(made)) },
    {
      case: 'vorkle_nivo_restore, re-encoded q75 at its size',
      t: medianTime(() => tolerant(sent)),
    },
    {
      case: `vorkle_nivo_restore, shrunk to ${shrunk.width}×${shrunk.height} and q75`,
      t: medianTime(() => tolerant(shrunk)),
    },
  ];
  console.log(
    'what the tolerant decrypt costs; floor: restore of the picture as made ≤ 2 × decrypt',
  );
  console.table(
    rows.map(({ case: name, t }) => ({
      case: name,
      time: `${t.toFixed(1)} ms`,
      '× decrypt': (t / today).toFixed(2),
    })),
  );
}

export default async function nivoChannels(): Promise<void> {
  await channels();
  await factorSweep();
  await framing();
  await neverSilent();
  await cost();
}
