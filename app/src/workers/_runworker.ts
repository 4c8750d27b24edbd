import type { WorkerReply } from './_protocol.ts';

/**
 * Posts a fresh worker its one message, waits for its one reply and ends it. The caller starts
 * the worker as `new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`, the
 * form the bundler finds workers by.
 * Resolves to the reply, or to undefined when the worker dies (a failed script, memory running
 * out) or its reply cannot be read; never hangs on an error event.
 */
export async function runWorker<T>(
  worker: Worker,
  message: unknown,
  transfer: Transferable[] = [],
): Promise<WorkerReply<T> | undefined> {
  try {
    return await new Promise<WorkerReply<T> | undefined>((resolve) => {
      worker.onmessage = (event: MessageEvent<WorkerReply<T>>) => resolve(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        resolve(undefined);
      };
      worker.onmessageerror = () => resolve(undefined);
      try {
        worker.postMessage(message, transfer);
      } catch {
        resolve(undefined);
      }
    });
  } finally {
    worker.terminate();
  }
}
