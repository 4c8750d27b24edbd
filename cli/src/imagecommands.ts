import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { init as initJpeg } from '@jsquash/jpeg/decode.js';
import { init as initWebp } from '@jsquash/webp/decode.js';
import { Nivo, type NivoProbeFailure } from '../../app/src/libvorkle/nivo.ts';
import { AppLocalizationsEn } from '../../app/src/localizations/app_localizations_en.ts';
import type { Picture } from '../../app/src/picture.ts';
import { decodePicture } from '../../app/src/platform/image/decode.ts';
import { PictureTooLargeError } from '../../app/src/platform/image/limits.ts';
import { runNivoCipher, type NivoRun } from '../../app/src/workers/nivorun.ts';
import { RunFailure, UsageError } from './_failures.ts';
import { readInput, writeOutput, type Io } from './_io.ts';
import { keyBytes, type KeyOptions } from './_keysource.ts';

export interface ImageOptions extends KeyOptions {
  readonly 'block-size'?: string | undefined;
  readonly fit?: string | undefined;
}

/** The side limits the app's "Fit within" offers. */
export const FIT_LIMITS = [1600, 2048, 2560, 4096] as const;
const DEFAULT_BLOCK_SIZE = 8;
const PROGRESS_PIXELS = 5_000_000;

// The app's own words for each reason, so that a script hears what a user of the app reads.
const messages = new AppLocalizationsEn();
const NOT_PICTURE = 'The input is not a picture in a format Vorkle reads.';
const NOT_VORKLE = 'This is not a Vorkle picture.';
const OTHER_KEY = 'This picture was scrambled with another password.';
// The app has no alert for this: without a header it offers its own defaults and lets the run
// tell. A command that takes the size from the header can only say why it has none.
const HEADER_DAMAGED =
  'The picture was damaged on its way; its size and block size can no longer be read.';
const PROBE_FAILURES: Readonly<Record<NivoProbeFailure, string>> = {
  notVorkle: NOT_VORKLE,
  wrongKey: OTHER_KEY,
  damaged: HEADER_DAMAGED,
};

const tooLarge = (error: PictureTooLargeError) =>
  messages.pictureTooLarge(Math.floor(error.maxPixels / 1_000_000));

let codecsReady: Promise<void> | undefined;

/** A browser fetches the WebAssembly decoders by address; in Node they are handed their modules. */
function readyCodecs(): Promise<void> {
  const require = createRequire(import.meta.url);
  const compile = async (path: string) =>
    WebAssembly.compile(await readFile(require.resolve(path)));
  codecsReady ??= (async () => {
    await initJpeg(await compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'));
    await initWebp(await compile('@jsquash/webp/codec/dec/webp_dec.wasm'));
  })();
  return codecsReady;
}

function positiveInteger(text: string | undefined, option: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    throw new UsageError(`--${option} takes a positive integer, not "${text}".`);
  }
  return Number(text);
}

function fitLimit(text: string | undefined): number | null {
  if (text === undefined) return null;
  const limit = Number(text);
  if (!(FIT_LIMITS as readonly number[]).includes(limit)) {
    throw new UsageError(`--fit takes ${FIT_LIMITS.join(', ')}, not "${text}".`);
  }
  return limit;
}

/** A line on standard error that the next one overwrites, for large pictures on a terminal only. */
function progress(io: Io, picture: Picture | null): (step: string) => void {
  const shown = io.stderr.isTTY === true && picture !== null;
  if (!shown || picture.width * picture.height <= PROGRESS_PIXELS) return () => {};
  const megapixels = ((picture.width * picture.height) / 1_000_000).toFixed(1);
  return (step) =>
    io.stderr.write(`\r\x1b[K${step} (${megapixels} MP)…${step === 'Done' ? '\n' : ''}`);
}

async function loadPicture(io: Io, path: string): Promise<Picture> {
  const bytes = await readInput(io, path);
  await readyCodecs();
  let picture: Picture | null;
  try {
    picture = await decodePicture(bytes);
  } catch (error) {
    throw new RunFailure(
      error instanceof PictureTooLargeError ? tooLarge(error) : messages.unreadablePicture,
    );
  }
  if (!picture) throw new RunFailure(NOT_PICTURE);
  return picture;
}

function cipher(run: NivoRun, step: (text: string) => void): Uint8Array {
  step(run.encrypt ? 'Scrambling' : 'Restoring');
  try {
    return runNivoCipher(run).jpeg;
  } catch (error) {
    throw new RunFailure(
      error instanceof PictureTooLargeError ? tooLarge(error) : messages.invalidImageMessage,
    );
  } finally {
    step('Done');
  }
}

/** Scrambles a picture into the grey JPEG the app's Encrypt writes. */
export async function encryptImage(io: Io, options: ImageOptions, [input, output]: string[]) {
  const blockSize = positiveInteger(options['block-size'], 'block-size', DEFAULT_BLOCK_SIZE);
  const limit = fitLimit(options.fit);
  const image = await loadPicture(io, input ?? '');
  let size = { width: image.width, height: image.height };
  if (limit !== null) {
    const fitted = Nivo.fitWithin(image.width, image.height, blockSize, limit);
    if (!fitted) throw new RunFailure(`No size of this picture fits within ${limit} px.`);
    size = fitted;
  }
  const key = await keyBytes(io, options);
  try {
    const jpeg = cipher({ image, ...size, blockSize, key, encrypt: true }, progress(io, image));
    await writeOutput(io, output, jpeg);
  } finally {
    key.fill(0);
  }
}

/**
 * Restores a picture as the app's Decrypt does with the options it offers: the block size and
 * size the header says the grey picture had when it was made.
 */
export async function decryptImage(io: Io, options: ImageOptions, [input, output]: string[]) {
  if (options['block-size'] !== undefined || options.fit !== undefined) {
    throw new UsageError('decrypt reads the block size and size from the picture itself.');
  }
  const image = await loadPicture(io, input ?? '');
  const key = await keyBytes(io, options);
  try {
    const header = Nivo.probeImage(image, key);
    if (!header.found) throw new RunFailure(PROBE_FAILURES[header.reason]);
    const { width, height, blockSize } = header;
    const run = { image, width, height, blockSize, key, encrypt: false };
    await writeOutput(io, output, cipher(run, progress(io, image)));
  } finally {
    key.fill(0);
  }
}
