import { Chacha20Encryptor } from '../libvorkle/chacha20encryptor.ts';
import { serve, transferable } from './_protocol.ts';

/** The 32 key bytes of a password, exactly as the binding derives them on any thread. */
export async function deriveKey(password: string): Promise<Uint8Array> {
  return Chacha20Encryptor.deriveKey(password);
}

serve(deriveKey, transferable);
