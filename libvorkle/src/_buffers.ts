// The library's own buffers: every buffer a vorkle_* function returns is registered here and stays
// the library's until vorkle_encoder_free_data releases it. Releasing wipes the bytes, because a
// returned buffer may hold a key, a shared secret or plain text.

const live = new Set<Uint8Array>();

/** Registers `bytes` as a buffer owned by the library and hands it out. */
export function ownBuffer(bytes: Uint8Array): Uint8Array {
  live.add(bytes);
  return bytes;
}

/** Wipes and forgets a buffer the library returned; anything else is left alone. */
export function releaseBuffer(bytes: Uint8Array): void {
  if (!live.delete(bytes)) return;
  bytes.fill(0);
}

/** How many returned buffers have not been released yet (a test-only figure). */
export function liveBufferCount(): number {
  return live.size;
}
