// What messengers and editors do to a grey picture on its way: resize it, crop or pad it, change
// its tone, re-encode it as a colour JPEG. Each step takes and gives grey bytes as the app reads
// them (the luma of the decoded picture). And the two ends of the road, shared by the library's
// tests and the bench: a photo scrambled and saved as the app saves it, and the tolerant decrypt.
import * as lib from 'libvorkle';
import sharp, { type Sharp } from 'sharp';
import { decodeToRgba, lumaOfRgba } from './jpeg.ts';
import { noiseBytes } from './pictures.ts';

export interface GreyPicture {
  readonly grey: Uint8Array;
  readonly width: number;
  readonly height: number;
}

function raw(picture: GreyPicture): Sharp {
  const { grey, width, height } = picture;
  return sharp(grey, { raw: { width, height, channels: 1 } });
}

async function greyOf(image: Sharp): Promise<GreyPicture> {
  const { data, info } = await image
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { grey: new Uint8Array(data), width: info.width, height: info.height };
}

/** Resized to `width` × `height` by libvips' default (Lanczos 3), as most servers do. */
export function resized(picture: GreyPicture, width: number, height: number): Promise<GreyPicture> {
  return greyOf(raw(picture).resize(width, height, { fit: 'fill' }));
}

/** Resized so that its longer side is `side` pixels, keeping its proportions. */
export function shrunkTo(picture: GreyPicture, side: number): Promise<GreyPicture> {
  const scale = side / Math.max(picture.width, picture.height);
  return resized(picture, Math.round(picture.width * scale), Math.round(picture.height * scale));
}

/** Scaled by `factor` on both sides. */
export function scaled(picture: GreyPicture, factor: number): Promise<GreyPicture> {
  return resized(picture, Math.round(picture.width * factor), Math.round(picture.height * factor));
}

/**
 * Edges moved outwards by the given pixels: a negative number crops that many, a positive one pads
 * with `fill`.
 */
export function framed(
  picture: GreyPicture,
  edges: { top: number; right: number; bottom: number; left: number },
  fill = 255,
): GreyPicture {
  const width = picture.width + edges.left + edges.right;
  const height = picture.height + edges.top + edges.bottom;
  const grey = new Uint8Array(width * height).fill(fill);
  for (let y = 0; y < height; y++) {
    const from = y - edges.top;
    if (from < 0 || from >= picture.height) continue;
    for (let x = 0; x < width; x++) {
      const fromX = x - edges.left;
      if (fromX >= 0 && fromX < picture.width) {
        grey[y * width + x] = picture.grey[from * picture.width + fromX] ?? 0;
      }
    }
  }
  return { grey, width, height };
}

/** Uniform noise of up to `amplitude` levels either way added to every pixel, clipped. */
export function noisy(picture: GreyPicture, amplitude: number, seed = 1): GreyPicture {
  const noise = noiseBytes(picture.grey.length, seed);
  const span = 2 * amplitude + 1;
  return {
    ...picture,
    grey: picture.grey.map((v, i) =>
      Math.min(255, Math.max(0, v + ((noise[i] ?? 0) % span) - amplitude)),
    ),
  };
}

/** Every row from `fromRow` down moved right by `shift` px, as a grid torn under its header. */
export function rowsMoved(picture: GreyPicture, fromRow: number, shift: number): GreyPicture {
  const { width } = picture;
  const grey = picture.grey.slice();
  for (let y = fromRow; y < picture.height; y++) {
    grey.subarray(y * width, (y + 1) * width).copyWithin(shift, 0, width - shift);
  }
  return { ...picture, grey };
}

/** Every level through `curve`, rounded and clipped as an editor does. */
export function toned(picture: GreyPicture, curve: (level: number) => number): GreyPicture {
  const table = Uint8Array.from({ length: 256 }, (_, v) =>
    Math.min(255, Math.max(0, Math.round(curve(v)))),
  );
  return { ...picture, grey: picture.grey.map((v) => table[v] ?? 0) };
}

/** Re-encoded as a colour 4:2:0 JPEG at `quality` and read back, as a messenger sends it on. */
export async function reencoded(picture: GreyPicture, quality: number): Promise<GreyPicture> {
  const file = await raw(picture)
    .toColourspace('srgb')
    .jpeg({ quality, chromaSubsampling: '4:2:0' })
    .toBuffer();
  return {
    grey: lumaOfRgba(await decodeToRgba(file)),
    width: picture.width,
    height: picture.height,
  };
}

/** Saved as the app saves a grey picture: a quality-100 JPEG without chroma subsampling. */
export async function savedAsJpeg(picture: GreyPicture): Promise<GreyPicture> {
  const file = await raw(picture)
    .toColourspace('srgb')
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
  return {
    grey: lumaOfRgba(await decodeToRgba(file)),
    width: picture.width,
    height: picture.height,
  };
}

/** A photo resized with its proportions kept, as RGB bytes. */
export async function resizedPhoto(
  rgb: Uint8Array,
  width: number,
  height: number,
  newWidth: number,
  newHeight: number,
): Promise<Uint8Array> {
  const data = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .resize(newWidth, newHeight, { fit: 'fill' })
    .raw()
    .toBuffer();
  return new Uint8Array(data);
}

/** A photo as R, G, B bytes, row by row. */
export interface Photo {
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The photo scrambled under `key`: the grey picture as encrypt makes it. */
export function scrambledGrey(p: Photo, key: Uint8Array, blockSize: number): GreyPicture {
  const outHeight = { value: 0 };
  const outWidth = { value: 0 };
  const out = lib.vorkle_nivo_encrypt(
    p.rgb,
    p.height,
    p.width,
    key,
    blockSize,
    outHeight,
    outWidth,
  );
  if (out === null) throw new Error('encrypt failed');
  const grey = out.slice();
  lib.vorkle_encoder_free_data(out);
  return { grey, width: outWidth.value, height: outHeight.value };
}

/** The photo scrambled under `key` and saved as the app saves the grey picture. */
export function scrambledPhoto(p: Photo, key: Uint8Array, blockSize: number): Promise<GreyPicture> {
  return savedAsJpeg(scrambledGrey(p, key, blockSize));
}

/** What the tolerant decrypt gave: the RGB bytes (null when none), its status and the size. */
export interface Restored {
  readonly rgb: Uint8Array | null;
  readonly status: number;
  readonly width: number;
  readonly height: number;
}

/** The tolerant decrypt of a grey picture; a block size of 0 takes the header's. */
export function restored(picture: GreyPicture, key: Uint8Array, blockSize = 0): Restored {
  const outHeight = { value: -1 };
  const outWidth = { value: -1 };
  const status = { value: -1 };
  const out = lib.vorkle_nivo_restore(
    picture.grey,
    picture.height,
    picture.width,
    key,
    blockSize,
    outHeight,
    outWidth,
    status,
  );
  const rgb = out?.slice() ?? null;
  lib.vorkle_encoder_free_data(out);
  return { rgb, status: status.value, width: outWidth.value, height: outHeight.value };
}
