// The service worker's part of the share target: the share sheet POSTs what was shared to
// ./share-target; it is put aside in a cache of its own, and the app opens on a page that takes
// it from there. Nothing shared ever goes into an address.
const SHARED_CACHE = 'vorkle-shared';
const SHARED_ITEM = './shared-item';

async function receiveShare(request) {
  const form = await request.formData();
  const cache = await caches.open(SHARED_CACHE);
  const picture = form.getAll('picture').find((item) => item instanceof File && item.size > 0);
  let kind = 'text';
  if (picture) {
    kind = 'picture';
    const headers = {
      'Content-Type': picture.type,
      'X-File-Name': encodeURIComponent(picture.name),
    };
    await cache.put(SHARED_ITEM, new Response(picture, { headers }));
  } else {
    // Apps put a shared text in any of the three fields; a link or a title around a vorkled text
    // is read past like any other surrounding text.
    const parts = ['title', 'text', 'url'].map((name) => form.get(name)).filter((part) => part);
    await cache.put(SHARED_ITEM, new Response(parts.join('\n')));
  }
  return Response.redirect(new URL(`./?shared=${kind}`, self.registration.scope).href, 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method !== 'POST' ||
    url.href !== new URL('./share-target', self.registration.scope).href
  )
    return;
  event.respondWith(
    receiveShare(event.request).catch(() =>
      Response.redirect(new URL('./', self.registration.scope).href, 303),
    ),
  );
});
