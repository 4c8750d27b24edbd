import { open, seal, type CredentialStore } from '../platform/credentialstore.ts';
import type { JsonFileStore } from '../platform/jsonfilestore.ts';

/**
 * What a piece of work does with a sealed member: the new plain bytes (sealed before they are
 * written, and wiped), null to remove the member, or undefined to leave the file as it is.
 */
export type SealedMemberUpdate = (
  current: Uint8Array<ArrayBuffer> | null,
) => Uint8Array<ArrayBuffer> | null | undefined;

/**
 * Reads a member of the keystore file that is sealed like the passwords, lets `update` decide on
 * it and writes what it decides, in one piece of the store's file work, so that another tab's
 * write cannot fall in between. A member that cannot be opened (no storage key, a failed tag)
 * reads as absent. The plain bytes given to `update` are wiped once it returns.
 */
export async function updateSealedMember(
  store: JsonFileStore,
  credentials: CredentialStore,
  name: string,
  update: SealedMemberUpdate,
): Promise<void> {
  await store.transact(async (file) => {
    const current = await openMember(file.get(name), credentials);
    let next: Uint8Array<ArrayBuffer> | null | undefined;
    try {
      next = update(current);
    } finally {
      current?.fill(0);
    }
    if (next === undefined) return undefined;
    if (next === null) return { set: { [name]: undefined } };
    try {
      return { set: { [name]: await seal(await credentials.getOrCreate(), next) } };
    } finally {
      next.fill(0);
    }
  });
}

async function openMember(
  value: unknown,
  credentials: CredentialStore,
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (typeof value !== 'string') return null;
  try {
    const storageKey = await credentials.get();
    return storageKey ? await open(storageKey, value) : null;
  } catch {
    return null;
  }
}
