import type { WorkerReply } from './_protocol.ts';

/** How an exchange ended when no reply came. */
export type Ending = 'dead' | 'overran' | 'cancelled';

/**
 * One exchange with a fresh worker: posts its one message, waits for its one reply and ends it.
 * The caller starts the worker as `new Worker(new URL('./x.worker.ts', import.meta.url),
 * { type: 'module' })`, the form the bundler finds workers by.
 * Resolves to the reply, or to how it ended without one: the worker died (a failed script, memory
 * running out) or its reply could not be read, it overran `budgetMs`, or `signal` aborted.
 * Without a budget it waits as long as the worker lives. Never hangs on an error event, and the
 * worker is always terminated.
 */
export function exchange<T>(
  worker: Worker,
  message: unknown,
  transfer: Transferable[] = [],
  budgetMs?: number,
  signal?: AbortSignal,
): Promise<WorkerReply<T> | Ending> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  return new Promise<WorkerReply<T> | Ending>((resolve) => {
    if (signal?.aborted) {
      resolve('cancelled');
      return;
    }
    onAbort = () => resolve('cancelled');
    signal?.addEventListener('abort', onAbort, { once: true });
    if (budgetMs !== undefined) timer = setTimeout(() => resolve('overran'), budgetMs);
    worker.onmessage = (event: MessageEvent<WorkerReply<T>>) => resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      resolve('dead');
    };
    worker.onmessageerror = () => resolve('dead');
    try {
      worker.postMessage(message, transfer);
    } catch {
      resolve('dead');
    }
  }).finally(() => {
    worker.terminate();
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  });
}

/**
 * One exchange with neither budget nor Cancel: the reply, or undefined when the worker died or
 * its reply could not be read.
 */
export async function runWorker<T>(
  worker: Worker,
  message: unknown,
  transfer: Transferable[] = [],
): Promise<WorkerReply<T> | undefined> {
  const reply = await exchange<T>(worker, message, transfer);
  return typeof reply === 'string' ? undefined : reply;
}
