// What the text page runs on workers: the search of every stored key and base, and the
// translation of a long text. Each call starts a fresh worker for one message and one reply; an
// abort ends the worker at once, so a search or translation of a text the user has since changed
// costs nothing more.
import type { KeySearchInput, KeySearchResult } from '../services/keysearch.ts';
import { transferable } from './_protocol.ts';
import { exchange } from './_runworker.ts';
import type { TextTranslationInput } from './text.worker.ts';

/**
 * Texts up to this long (UTF-16 units), the size of chat messages, are translated inside the
 * keystroke's own task, so that the other field agrees in the same frame. A longer one is
 * translated in the task after the keystroke's frame is on screen, and drawn a frame later: in
 * the keystroke's frame, beside the browser's own edit, its translation and the new layout of the
 * other field (some 4 ms at 10,000 units on this machine) made that frame miss the display's next
 * one whenever the machine was busy.
 */
export const SHORT_TEXT = 2_000;
/**
 * Texts longer than this (UTF-16 units) are translated on a worker: a keystroke must show its
 * text within a frame, and beside the browser's own edit of a long field the translation of more
 * than a few pages of writing does not fit in one; a megabyte takes far longer.
 */
export const LONG_TEXT = 10_000;
/** A long text is translated once typing pauses this long, so that only the latest text is. */
export const LONG_TEXT_PAUSE_MS = 150;

// Neither has a reason to take long: a search tries at most a few hundred readings per pair.
const TEXT_BUDGET_MS = 60_000;

/** The first stored key and base that open the text, or null (none does, the run ended early). */
export async function runKeySearch(
  input: KeySearchInput,
  signal: AbortSignal,
): Promise<KeySearchResult | null> {
  const keys = input.keys.map((key) => key.slice());
  const worker = new Worker(new URL('./keysearch.worker.ts', import.meta.url), { type: 'module' });
  const reply = await exchange<KeySearchResult | null>(
    worker,
    { ...input, keys },
    keys.flatMap(transferable),
    TEXT_BUDGET_MS,
    signal,
  );
  return typeof reply === 'string' || !reply.ok ? null : reply.value;
}

/** The text vorkled or devorkled; null when that fails, and undefined when the run ended early. */
export async function runTextTranslation(
  input: TextTranslationInput,
  signal: AbortSignal,
): Promise<string | null | undefined> {
  const key = input.key.slice();
  const worker = new Worker(new URL('./text.worker.ts', import.meta.url), { type: 'module' });
  const reply = await exchange<string | null>(
    worker,
    { ...input, key },
    transferable(key),
    TEXT_BUDGET_MS,
    signal,
  );
  if (typeof reply === 'string') return reply === 'cancelled' ? undefined : null;
  return reply.ok ? reply.value : null;
}
