/*
 * Checks how the page picks up an item shared to the app. A test plays the sender by leaving a
 * response in the cache and a `shared` marker in the address; `takeSharedItem` needs both and
 * gives null otherwise. The cache and the address belong to the whole page, so both are reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeSharedItem } from '../src/platform/sharetarget.ts';

// What public/sharetarget.js leaves for the page: the item in its cache, a marker in the address.
const SHARED_CACHE = 'vorkle-shared';
const SHARED_ITEM = './shared-item';

/**
 * The item is stored before the marker is set. `replaceState` changes the address without a
 * reload, which would end the test run, and keeps the current history state.
 */
async function leaveShared(kind: string, response: Response): Promise<void> {
  await (await caches.open(SHARED_CACHE)).put(SHARED_ITEM, response);
  const address = new URL(window.location.href);
  address.searchParams.set('shared', kind);
  window.history.replaceState(window.history.state, '', address.href);
}

/**
 * Read before any test runs, so it is the address without a marker.
 */
const start = window.location.href;
afterEach(async () => {
  window.history.replaceState(window.history.state, '', start);
  await caches.delete(SHARED_CACHE);
});

describe('takeSharedItem', () => {
  it('takes a shared text once, and leaves neither the text nor the marker behind', async () => {
    await leaveShared('text', new Response('Vorkle\n的一是'));
    expect(await takeSharedItem()).toEqual({ kind: 'text', text: 'Vorkle\n的一是' });
    expect(new URL(window.location.href).searchParams.has('shared')).toBe(false);
    expect(await (await caches.open(SHARED_CACHE)).match(SHARED_ITEM)).toBeUndefined();
    // The second call finds neither marker nor item, so a reload cannot open the same text again.
    expect(await takeSharedItem()).toBeNull();
  });

  it('gives a shared picture back as a file with its name and type', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // Header values cannot carry every character a file name may have, so the name travels
    // percent-encoded: `grey%201.jpg` here.
    const headers = {
      'Content-Type': 'image/jpeg',
      'X-File-Name': encodeURIComponent('grey 1.jpg'),
    };
    await leaveShared('picture', new Response(bytes, { headers }));
    const item = await takeSharedItem();
    if (item?.kind !== 'picture')
      throw new Error(`expected a picture, got ${JSON.stringify(item)}`);
    expect([item.file.name, item.file.type]).toEqual(['grey 1.jpg', 'image/jpeg']);
    expect(new Uint8Array(await item.file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['no marker in the address', null],
    ['a marker of an unknown kind', 'sound'],
  ])('opens nothing with %s', async (_name, kind) => {
    // The item is really there, so null can only come from the marker.
    await (await caches.open(SHARED_CACHE)).put(SHARED_ITEM, new Response('left over'));
    if (kind) {
      const address = new URL(window.location.href);
      address.searchParams.set('shared', kind);
      window.history.replaceState(window.history.state, '', address.href);
    }
    expect(await takeSharedItem()).toBeNull();
  });

  it('opens nothing when the marker came without an item', async () => {
    const address = new URL(window.location.href);
    address.searchParams.set('shared', 'text');
    window.history.replaceState(window.history.state, '', address.href);
    expect(await takeSharedItem()).toBeNull();
  });
});
