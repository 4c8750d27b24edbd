// What the image page calls to run its two workers: each call starts a fresh module worker,
// posts it one message, waits for its one reply and ends it. Buffers move rather than copy.
//
// Every run is watched: a decoder caught in a loop, or one that crawls through a hostile file,
// would otherwise keep "Loading" up for good. The budget grows with the work, 10 s plus 2 s per
// megabyte of the picked file (load) or per megapixel of the larger of the picture and its
// target size (cipher); the slowest legitimate picture of the bench takes a small part of it.
// Past the budget, or when the caller aborts, the worker is terminated at once.
import { failedRun, type NivoFailure } from './failure.ts';
import type { nivo } from './nivo.worker.ts';
import type { LoadImageInput, LoadImageResult } from './loadimage.worker.ts';
import { transferable } from './_protocol.ts';
import { exchange, type Ending } from './_runworker.ts';

/** The cipher worker's input record: image, height, width, blockSize, key, encrypt, outputPath. */
export type NivoIsolateInputArgs = Parameters<typeof nivo>[0];
/** The cipher worker's result record: success, width, height, and the failure when it failed. */
export type NivoIsolateReturnVals = Awaited<ReturnType<typeof nivo>>;
export type { LoadImageResult } from './loadimage.worker.ts';
export type { NivoFailure } from './failure.ts';

const BASE_BUDGET_MS = 10_000;
const BUDGET_MS_PER_UNIT = 2_000;
// The longest delay a timer takes; beyond it, it would fire at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The watchdog's budget for work of `units` megabytes or megapixels. */
export function workerBudgetMs(units: number): number {
  const budget = BASE_BUDGET_MS + BUDGET_MS_PER_UNIT * Math.max(0, units);
  return Number.isFinite(budget) ? Math.min(budget, LONGEST_TIMER_MS) : LONGEST_TIMER_MS;
}

/** How a run is watched: its time budget and the caller's way to end it. */
export interface RunControl {
  /** Overrides the budget the runner works out (tests make it short). */
  readonly budgetMs?: number;
  readonly signal?: AbortSignal;
}

/** The failure for a run that ended without a reply: cancelled, or unreadable. */
function endingFailure(ending: Ending): NivoFailure {
  return ending === 'cancelled' ? { reason: 'cancelled' } : { reason: 'unreadable' };
}

/**
 * Decodes a picked file on a worker: the picture, or why there is none (no picture at all, a
 * picture that could not be read or is too large, a worker that died or overran, a Cancel).
 * With a key, the worker also reads how a grey picture was made from its header; the key is
 * copied, as it belongs to the keystore.
 */
export async function runLoadImage(
  file: Blob,
  control: RunControl = {},
  key?: Uint8Array,
): Promise<LoadImageResult> {
  const worker = new Worker(new URL('./loadimage.worker.ts', import.meta.url), { type: 'module' });
  const budgetMs = control.budgetMs ?? workerBudgetMs(file.size / 1_000_000);
  const message: LoadImageInput = key ? { file, key: key.slice() } : { file };
  const transfer = message.key ? transferable(message.key) : [];
  const reply = await exchange<LoadImageResult>(
    worker,
    message,
    transfer,
    budgetMs,
    control.signal,
  );
  if (typeof reply === 'string') return { ok: false, failure: endingFailure(reply) };
  if (!reply.ok) return { ok: false, failure: { reason: 'unreadable' } };
  return reply.value;
}

/**
 * Resizes, scrambles or restores, encodes and writes the picture on a worker. The picture's
 * pixel buffer moves to the worker (`args.image.data` is empty afterwards); the key is copied,
 * as it belongs to the keystore. A worker that dies or overruns gives an unreadable run.
 */
export async function runNivo(
  args: NivoIsolateInputArgs,
  control: RunControl = {},
): Promise<NivoIsolateReturnVals> {
  const { image, height, width, blockSize, key, encrypt, outputPath } = args;
  const message: NivoIsolateInputArgs = {
    image,
    height,
    width,
    blockSize,
    key: key.slice(),
    encrypt,
    outputPath,
  };
  const megapixels = Math.max(image.width * image.height, width * height) / 1_000_000;
  const budgetMs = control.budgetMs ?? workerBudgetMs(megapixels);
  const worker = new Worker(new URL('./nivo.worker.ts', import.meta.url), { type: 'module' });
  const reply = await exchange<NivoIsolateReturnVals>(
    worker,
    message,
    [...transferable(image.data), ...transferable(message.key)],
    budgetMs,
    control.signal,
  );
  if (typeof reply === 'string') return failedRun(endingFailure(reply));
  return reply.ok ? reply.value : failedRun({ reason: 'invalid' });
}

/**
 * The key bytes of a password, derived on a worker: Argon2id takes some 130 ms at full speed and
 * several times that on a phone, far too long for the main thread. The same bytes as
 * `Chacha20Encryptor.deriveKey`; rejects with the library's message when it refuses the
 * password, and when the worker dies, overruns its budget or is cancelled.
 */
export async function runDeriveKey(
  password: string,
  control: RunControl = {},
): Promise<Uint8Array> {
  const worker = new Worker(new URL('./derivekey.worker.ts', import.meta.url), { type: 'module' });
  const budgetMs = control.budgetMs ?? workerBudgetMs(0);
  const reply = await exchange<Uint8Array>(worker, password, [], budgetMs, control.signal);
  if (typeof reply === 'string') throw new Error(`key derivation ${reply}`);
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}
