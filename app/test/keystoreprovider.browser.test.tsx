/*
 * Renders the provider under StrictMode with two small readers and checks that both get the same
 * live service, follow its changes and see it disposed at the end. The `render` helper returns the
 * services that were made, with `dispose` spied on, while the readers record what they received in
 * the shared `seen` map. The later tests make loading or saving go wrong in the file system and
 * follow the service's notice into a dialog or a short message, and out of the service's list
 * again.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLocalizationsContext } from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { KeystoreKey } from '../src/services/keystorekey.ts';
import { KeystoreService } from '../src/services/keystoreservice.ts';
import { KeystoreProvider, useKeystoreService } from '../src/ui/keystoreprovider.tsx';
import { ShortMessageProvider } from '../src/ui/shortmessage.tsx';
import { freshPlace, writeFile, type Place } from './_keystorefixture.ts';
import { renderTree, unmount } from './_uimount.tsx';

/**
 * Maps a reader's name to the service from its latest render. It outlives a test, so `afterEach`
 * clears it.
 */
const seen = new Map<string, KeystoreService>();

/**
 * Stands in for a page. Its text holds the loading state and the number of keys, so a test can see
 * a re-render by waiting for new text.
 */
function Reader({ name }: { name: string }) {
  const keystore = useKeystoreService();
  seen.set(name, keystore);
  return (
    <p>
      {name}: {keystore.loaded ? 'loaded' : 'loading'}, {keystore.keys.length} keys
    </p>
  );
}

/**
 * The returned list is filled while React renders, and it can grow after this function has
 * returned.
 */
function render(place: Place) {
  const made: KeystoreService[] = [];
  // One store for the page, as the app's services share the one of "keystore.json".
  const store = place.store();
  const create = () => {
    const service = new KeystoreService({ store, credentials: place.credentials });
    // The spy calls through, so a service is really disposed while the calls are counted.
    vi.spyOn(service, 'dispose');
    made.push(service);
    return service;
  };
  renderTree(
    <StrictMode>
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <ShortMessageProvider>
          <KeystoreProvider createService={create}>
            <Reader name="text page" />
            <Reader name="keystore page" />
          </KeystoreProvider>
        </ShortMessageProvider>
      </AppLocalizationsContext.Provider>
    </StrictMode>,
  );
  return made;
}

afterEach(() => {
  unmount();
  seen.clear();
});

describe('KeystoreProvider', () => {
  it('gives every page the same live service, re-renders them on change, and disposes it on unmount', async () => {
    const place = await freshPlace('provider');
    const made = render(place);
    await expect.element(page.getByText('text page: loaded, 1 keys')).toBeInTheDocument();
    // StrictMode runs effects through an extra cleanup in development, so more than one service
    // can be made. The live one is the one whose `dispose` has not been called.
    const live = made.filter((service) => vi.mocked(service.dispose).mock.calls.length === 0);
    expect(live).toHaveLength(1);
    expect(seen.get('text page')).toBe(live[0]);
    expect(seen.get('keystore page')).toBe(live[0]);

    const [service] = live;
    if (!service) throw new Error('no live service');
    // `void` marks the promise as not waited for; the text on the page is what the test waits for.
    void service.addBase(service.bases[0] ?? fail());
    await expect.element(page.getByText('keystore page: loaded, 1 keys')).toBeInTheDocument();
    // Index 0 is the preset, which can be removed like an own entry, so the list goes from 1 key
    // to 0.
    void service.removeKey(0);
    await expect.element(page.getByText('keystore page: loaded, 0 keys')).toBeInTheDocument();

    unmount();
    // The explicit unmount lets the count be checked here. `afterEach` calls `unmount` again, on a
    // page already gone.
    expect(service.dispose).toHaveBeenCalledTimes(1);
  });

  it('tells the user once, in an alert, that an unreadable file was kept aside', async () => {
    const place = await freshPlace('provider-notice');
    await writeFile(place, 'not json');
    render(place);
    const alert = page.getByRole('dialog', { name: 'Keystore' });
    await expect
      .element(alert)
      .toHaveTextContent(/could not be read\. It was kept as "keystore\.unreadable-/);
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.element(alert).not.toBeInTheDocument();
    // Closing the dialog also takes the notice out of the service, so it cannot be shown a second
    // time.
    expect(seen.get('text page')?.notices).toEqual([]);
  });
});

describe('KeystoreProvider: saves that fail', () => {
  it('tells a failed save in an alert with its reason, then by a short message while saves keep failing', async () => {
    const place = await freshPlace('provider-save');
    // A directory that already has the file's name keeps the store from opening a file there, so
    // saves fail while the presets still load.
    await (await place.directory()).getDirectoryHandle('keystore.json', { create: true });
    const made = render(place);
    await expect.element(page.getByText('text page: loaded, 1 keys')).toBeInTheDocument();
    const service = made.find((s) => vi.mocked(s.dispose).mock.calls.length === 0) ?? fail();

    // The page's flows do not wait for the save; the notice tells of its failure.
    service.addKey(new KeystoreKey('mine', 'pw', new Uint8Array(32), true)).catch(() => undefined);
    const alert = page.getByRole('dialog', { name: 'Keystore' });
    await expect
      .element(alert)
      .toHaveTextContent(
        'Could not save the keystore. Your change is kept until the app closes. ' +
          'Something that is not a file is named "keystore.json" in the app\'s storage.',
      );
    // The failed save does not undo the change: the preset and "mine" make 2 keys.
    await expect.element(page.getByText('keystore page: loaded, 2 keys')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.element(alert).not.toBeInTheDocument();

    // The first notice has been dismissed, so this second failure counts as a repeated one and
    // gets the short message without a dialog.
    service.selectedKeyIdx = 1;
    await expect
      .element(
        page.getByText('Could not save the keystore. Your change is kept until the app closes.'),
      )
      .toBeVisible();
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
    // The short message needs no answer from the user, and its notice is already off the list.
    expect(service.notices).toEqual([]);
  });
});

/**
 * The return type `never` lets `value ?? fail()` have the type of the value without undefined.
 */
function fail(): never {
  throw new Error('no preset base');
}
