// The page's side of the share target (see public/sharetarget.js): what the service worker put
// aside for the app to open, taken out of its cache exactly once.

const SHARED_CACHE = 'vorkle-shared';
const SHARED_ITEM = './shared-item';

export type SharedItem =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'picture'; readonly file: File };

/**
 * The item shared to the app, if it was opened by the share sheet; the marker leaves the address
 * and the item leaves the cache, so a reload opens nothing again.
 */
export async function takeSharedItem(): Promise<SharedItem | null> {
  const address = new URL(window.location.href);
  const kind = address.searchParams.get('shared');
  if (kind === null) return null;
  address.searchParams.delete('shared');
  window.history.replaceState(window.history.state, '', address.href);
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(SHARED_CACHE);
  const response = await cache.match(SHARED_ITEM);
  await cache.delete(SHARED_ITEM);
  if (!response) return null;
  if (kind === 'text') return { kind, text: await response.text() };
  if (kind !== 'picture') return null;
  const blob = await response.blob();
  const name = decodeURIComponent(response.headers.get('X-File-Name') ?? 'picture');
  return { kind, file: new File([blob], name, { type: blob.type }) };
}
