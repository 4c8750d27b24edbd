// The one message a worker answers with: its function's result, or why it failed.

export type WorkerReply<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** The buffer behind a view, when the view covers all of it and it can be transferred. */
export function transferable(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}

/**
 * Runs `work` on each message the worker receives and posts back one reply, moving the buffers
 * that `transfer` names instead of copying them.
 */
export function serve<In, Out>(
  work: (input: In) => Promise<Out>,
  transfer: (output: Out) => ArrayBuffer[],
): void {
  self.onmessage = async (event: MessageEvent<In>) => {
    let reply: WorkerReply<Out>;
    try {
      reply = { ok: true, value: await work(event.data) };
    } catch (error) {
      reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply, { transfer: reply.ok ? transfer(reply.value) : [] });
  };
}
