import { StrictMode } from 'react';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { __testing as libvorkleTesting } from '../src/libvorkle/libvorkle.ts';
import { AppLocalizationsContext } from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { KeystoreKey } from '../src/services/keystorekey.ts';
import { RECENT_USE } from '../src/ui/pages/_recentuse.ts';
import { writePreference } from '../src/platform/preferences.ts';
import type { KeystoreService } from '../src/services/keystoreservice.ts';
import { EMOJI_ALPHABET } from '../src/services/presetbases.ts';
import { VorkleService } from '../src/services/vorkleservice.ts';
import { KeystoreProvider } from '../src/ui/keystoreprovider.tsx';
import { LONG_FIELD_ENTER, LONG_FIELD_LEAVE } from '../src/ui/longfield.ts';
import { VorklePage } from '../src/ui/pages/vorklepage.tsx';
import { ShortMessageProvider } from '../src/ui/shortmessage.tsx';
import {
  LONG_TEXT,
  runKeySearch,
  runTextTranslation,
  SHORT_TEXT,
} from '../src/workers/textrunners.ts';
import { freshPlace, type Place } from './_keystorefixture.ts';
import { renderTree, unmount } from './_uimount.tsx';

// The real runners, each a spy that a test may hold back to land its result out of turn.
vi.mock(import('../src/workers/textrunners.ts'), { spy: true });

const l = new AppLocalizationsEn();
const EMOJI_IDX = 3;
const otherKeyBytes = Chacha20Encryptor.deriveKey('the other password');

let keystore: KeystoreService | null = null;

async function mount(place?: Place): Promise<KeystoreService> {
  place ??= await freshPlace('vorklepage');
  const made: KeystoreService[] = [];
  const create = () => {
    const service = place.service();
    made.push(service);
    return service;
  };
  renderTree(
    <StrictMode>
      <AppLocalizationsContext.Provider value={l}>
        <ShortMessageProvider>
          <KeystoreProvider createService={create}>
            <div style={{ height: 600 }}>
              <VorklePage />
            </div>
          </KeystoreProvider>
        </ShortMessageProvider>
      </AppLocalizationsContext.Provider>
    </StrictMode>,
  );
  await expect.element(selectionLine()).toHaveTextContent('Preset Chinese');
  // Development mode makes and drops one service at mount; the page reads the one that lives on.
  keystore = made[made.length - 1] ?? null;
  if (!keystore) throw new Error('no keystore service was made');
  return keystore;
}

const plainField = () => page.getByRole('textbox', { name: l.plainText, exact: true });
const vorkledField = () => page.getByRole('textbox', { name: l.vorkledText, exact: true });
const selectionLine = () => page.getByRole('status');

function fieldValue(locator: ReturnType<typeof plainField>): string {
  return (locator.element() as HTMLTextAreaElement).value;
}

/** Lets the page draw a few frames, time enough for a loop between push and reaction to show. */
async function frames(count = 5): Promise<void> {
  for (let i = 0; i < count; i++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }
}

/** Counts what reaches the page's services from now on. */
function watchServices() {
  return {
    vorkle: vi.spyOn(VorkleService.prototype, 'vorkle'),
    devorkle: vi.spyOn(VorkleService.prototype, 'devorkle'),
    key: vi.spyOn(VorkleService.prototype, 'key', 'set'),
    base: vi.spyOn(VorkleService.prototype, 'base', 'set'),
  };
}

function callCounts(watch: ReturnType<typeof watchServices>) {
  return {
    vorkle: watch.vorkle.mock.calls.length,
    devorkle: watch.devorkle.mock.calls.length,
    key: watch.key.mock.calls.length,
    base: watch.base.mock.calls.length,
  };
}

/** What `use` gives on another user's app, set to the given key and base. */
function elsewhere(
  use: (service: VorkleService) => string,
  key?: Uint8Array,
  base?: string,
): string {
  const service = new VorkleService();
  try {
    if (key) service.key = key;
    if (base) service.base = base;
    return use(service);
  } finally {
    service.dispose();
  }
}

/** A text as another user's app vorkles it under the given key and base. */
function vorkledElsewhere(text: string, key?: Uint8Array, base?: string): string {
  return elsewhere((service) => service.vorkle(text), key, base);
}

function readElsewhere(text: string, key?: Uint8Array, base?: string): string {
  return elsewhere((service) => service.devorkle(text), key, base);
}

let handlesBefore = 0;
beforeEach(() => {
  handlesBefore = libvorkleTesting.library.liveHandleCount();
  // Each test starts with no order of use from an earlier one.
  writePreference(RECENT_USE, '');
});

afterEach(() => {
  unmount();
  keystore = null;
  vi.restoreAllMocks();
});

describe('VorklePage', () => {
  it('with a plain text, a new password re-vorkles it and the plain text stays', async () => {
    const service = await mount();
    await userEvent.fill(plainField(), 'meet at seven');
    const before = fieldValue(vorkledField());
    expect(readElsewhere(before)).toBe('meet at seven');

    await service.addKey(new KeystoreKey('Other', 'the other password', otherKeyBytes, true));
    service.selectedKeyIdx = 1;
    await expect.element(selectionLine()).toHaveTextContent('Password: Other');
    await expect.poll(() => fieldValue(vorkledField())).not.toBe(before);
    expect(readElsewhere(fieldValue(vorkledField()), otherKeyBytes)).toBe('meet at seven');
    await expect.element(plainField()).toHaveValue('meet at seven');
  });

  it('with only a vorkled text, a base change reads it again, and nothing repeats', async () => {
    const service = await mount();
    const emojiText = vorkledElsewhere('in emoji', undefined, EMOJI_ALPHABET);
    await userEvent.fill(vorkledField(), emojiText);
    // Under the Chinese preset this reads as nothing; the search finds the stored emoji base.
    await expect.element(plainField()).toHaveValue('in emoji');
    await expect
      .element(page.getByText(l.openedWith('Empty Password', 'Preset Emoji')))
      .toBeVisible();

    await frames();
    const watch = watchServices();
    await frames();
    expect(callCounts(watch)).toEqual({ vorkle: 0, devorkle: 0, key: 0, base: 0 });

    service.selectedBaseIdx = EMOJI_IDX;
    await expect.element(selectionLine()).toHaveTextContent('Preset Emoji');
    await frames();
    // The vorkled text reads as the plain text under the new base: it stays as it was.
    expect(callCounts(watch)).toEqual({ vorkle: 0, devorkle: 1, key: 0, base: 1 });
    expect(fieldValue(vorkledField())).toBe(emojiText);

    // Back to the Chinese base, the plain text wins and is re-vorkled.
    service.selectedBaseIdx = 0;
    await expect.element(selectionLine()).toHaveTextContent('Preset Chinese');
    await expect.poll(() => readElsewhere(fieldValue(vorkledField()))).toBe('in emoji');
    await frames();
    const settled = callCounts(watch);
    await frames();
    expect(callCounts(watch)).toEqual(settled);
  });

  it.each([
    ['garbage', () => '这不是加密的文字'],
    ['a text under a key the keystore lacks', () => vorkledElsewhere('hidden', otherKeyBytes)],
  ])('with %s, says under the plain field that no stored pair reads it', async (_name, text) => {
    await mount();
    await userEvent.fill(vorkledField(), text());
    await expect.element(page.getByText(l.textCannotBeRead)).toBeVisible();
    await expect.element(plainField()).toHaveValue('');
    // The line goes with the text that caused it.
    await userEvent.fill(vorkledField(), vorkledElsewhere('readable'));
    await expect.element(plainField()).toHaveValue('readable');
    expect(page.getByText(l.textCannotBeRead).query()).toBeNull();
  });

  it('opens a text under another stored pair, names it, and "Use these" selects both', async () => {
    const service = await mount();
    await service.addKey(new KeystoreKey('Other', 'the other password', otherKeyBytes, true));
    const sent = vorkledElsewhere('from Alice', otherKeyBytes, EMOJI_ALPHABET);
    await userEvent.fill(vorkledField(), `> ${sent}\n-- Alice`);
    await expect.element(plainField()).toHaveValue('from Alice');
    await expect.element(selectionLine()).toHaveTextContent('Password: Empty Password');

    await userEvent.click(page.getByRole('button', { name: l.useThese }));
    await expect.element(selectionLine()).toHaveTextContent('Password: Other');
    await expect.element(selectionLine()).toHaveTextContent('Base: Preset Emoji');
    expect([service.selectedKeyIdx, service.selectedBaseIdx]).toEqual([1, EMOJI_IDX]);
    expect(page.getByText(l.openedWith('Other', 'Preset Emoji')).query()).toBeNull();
    await expect.element(plainField()).toHaveValue('from Alice');
    expect(readElsewhere(fieldValue(vorkledField()), otherKeyBytes, EMOJI_ALPHABET)).toBe(
      'from Alice',
    );
  });

  it('from the stuck state, key changes still reach the service and the reaction', async () => {
    const service = await mount();
    const otherText = vorkledElsewhere('under the other key', otherKeyBytes);
    await userEvent.fill(vorkledField(), otherText);
    await expect.element(plainField()).toHaveValue('');
    await service.addKey(new KeystoreKey('Other', 'the other password', otherKeyBytes, true));
    await frames();
    const watch = watchServices();

    service.selectedKeyIdx = 1;
    await expect.element(plainField()).toHaveValue('under the other key');
    // The plain text is there now, so going back re-vorkles it under the preset key.
    service.selectedKeyIdx = 0;
    await expect.element(selectionLine()).toHaveTextContent('Password: Empty Password');
    await expect.poll(() => readElsewhere(fieldValue(vorkledField()))).toBe('under the other key');
    await frames();
    const settled = callCounts(watch);
    expect(settled.key).toBe(2);
    await frames();
    expect(callCounts(watch)).toEqual(settled);
    await expect.element(plainField()).toHaveValue('under the other key');
  });

  it('hand edits of the vorkled text carry through to the plain field', async () => {
    await mount();
    await userEvent.fill(plainField(), 'first');
    const second = vorkledElsewhere('second');
    await userEvent.fill(vorkledField(), second);
    await expect.element(plainField()).toHaveValue('second');
    // One character changed in the middle: no reading of it is what was written.
    const chars = [...second];
    const middle = Math.floor(chars.length / 2);
    chars[middle] = chars[middle] === '的' ? '一' : '的';
    await userEvent.fill(vorkledField(), chars.join(''));
    await expect.element(plainField()).toHaveValue('');
  });

  it.each([
    ['plain', plainField, vorkledField],
    ['vorkled', vorkledField, plainField],
  ])(
    'Paste of a clipboard holding the empty text into the %s field empties both',
    async (_row, pasted, other) => {
      // Chromium's own clipboard cannot hold an empty text (writing one leaves no text at all), so
      // the clipboard answers here as one that can.
      vi.spyOn(navigator.clipboard, 'read').mockResolvedValue([
        new ClipboardItem({ 'text/plain': new Blob([''], { type: 'text/plain' }) }),
      ]);
      await mount();
      await userEvent.fill(plainField(), 'gone soon');
      await expect.element(vorkledField()).not.toHaveValue('');
      const group = page.getByRole('group', {
        name: pasted === plainField ? l.plainText : l.vorkledText,
      });
      await userEvent.click(group.getByRole('button', { name: l.paste }));
      await expect.element(pasted()).toHaveValue('');
      await expect.element(other()).toHaveValue('');
      expect(page.getByText(l.noTextInClipboard).query()).toBeNull();
    },
  );

  it('searches the stored keys and bases most recently used first, also after a reload', async () => {
    const place = await freshPlace('vorklepage');
    let service = await mount(place);
    const thirdKeyBytes = Chacha20Encryptor.deriveKey('the third password');
    await service.addKey(new KeystoreKey('Other', 'the other password', otherKeyBytes, true));
    await service.addKey(new KeystoreKey('Third', 'the third password', thirdKeyBytes, true));
    // Used in turn: (the presets at the start), Other with Emoji, Third with Japanese, and the
    // presets again.
    for (const [keyIdx, baseIdx, shown] of [
      [1, EMOJI_IDX, 'Password: Other'],
      [2, 1, 'Password: Third'],
      [0, 0, 'Password: Empty Password'],
    ] as const) {
      service.selectedKeyIdx = keyIdx;
      service.selectedBaseIdx = baseIdx;
      await expect.element(selectionLine()).toHaveTextContent(shown);
      await frames();
    }
    const names = (list: readonly { name: string }[], order: readonly number[]) =>
      order.map((i) => list[i]?.name);
    const expectedKeys = names(service.keys, [0, 2, 1]);
    const expectedBases = names(service.bases, [0, 1, EMOJI_IDX, 2]);

    unmount();
    service = await mount(place);
    await expect.element(selectionLine()).toHaveTextContent('Password: Empty Password');
    await userEvent.fill(vorkledField(), '这不是加密的文字');
    await expect.element(page.getByText(l.textCannotBeRead)).toBeVisible();
    const searched = vi.mocked(runKeySearch).mock.lastCall?.[0];
    const keyNames = searched?.keys.map(
      (bytes) => service.keys.find((key) => key.key.every((byte, i) => byte === bytes[i]))?.name,
    );
    const baseNames = searched?.bases.map(
      (text) => service.bases.find((base) => base.base === text)?.name,
    );
    expect({ keys: keyNames, bases: baseNames }).toEqual({
      keys: expectedKeys,
      bases: expectedBases,
    });
  });

  it.each([
    ['a short text', 5],
    ['a long text', Math.ceil(LONG_TEXT / 6) + 1],
  ])('counts %s in code points as it changes, in both fields', async (_name, repeats) => {
    await mount();
    const counter = (label: string, count: number) =>
      expect
        .element(page.getByRole('group', { name: label }))
        .toHaveTextContent(new RegExp(`${l.lengthLabel(count)}(?!\\d)`));
    // Five code points in six UTF-16 units.
    const text = 'a🙂你好 '.repeat(repeats);
    await userEvent.fill(plainField(), text);
    await counter(l.plainText, 5 * repeats);
    await userEvent.keyboard('x');
    await counter(l.plainText, 5 * repeats + 1);
    // A long text goes to a worker once typing pauses: as long as the other worker waits here.
    await expect
      .poll(() => readElsewhere(fieldValue(vorkledField())), { timeout: 10_000 })
      .toBe(`${text}x`);
    await counter(l.vorkledText, [...fieldValue(vorkledField())].length);
    // An edit at the other end, and one that takes a whole emoji: the count follows each.
    await userEvent.keyboard('{Control>}{Home}{/Control}{Delete}{Delete}');
    await counter(l.plainText, 5 * repeats - 1);

    await userEvent.click(page.getByRole('button', { name: l.clear }).first());
    await counter(l.plainText, 0);
    await counter(l.vorkledText, 0);
  });

  it('releases every codec handle when it goes away', async () => {
    await mount();
    await userEvent.fill(plainField(), 'anything');
    expect(libvorkleTesting.library.liveHandleCount()).toBe(handlesBefore + 4);
    unmount();
    expect(libvorkleTesting.library.liveHandleCount()).toBe(handlesBefore);
  });
});

describe('VorklePage share buttons', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
  });

  it('are absent where the browser cannot share', async () => {
    Reflect.deleteProperty(navigator, 'share');
    await mount();
    expect(page.getByRole('button', { name: l.share }).query()).toBeNull();
  });

  it("hand each row's own text to the share sheet", async () => {
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    await mount();
    await userEvent.fill(plainField(), 'share me');
    const vorkled = fieldValue(vorkledField());
    for (const label of [l.plainText, l.vorkledText]) {
      await userEvent.click(
        page.getByRole('group', { name: label }).getByRole('button', { name: l.share }),
      );
    }
    await expect.poll(() => shared).toEqual([{ text: 'share me' }, { text: vorkled }]);
  });
});

describe('VorklePage with mid-sized texts', () => {
  /**
   * `length` UTF-16 units of letters from a fixed seed: little for gzip to fold, so that its
   * vorkled text is mid-sized too.
   */
  function lettersOf(length: number, seed: number): string {
    let state = seed;
    return Array.from({ length }, () => {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return 'abcdefghijklmnopqrstuvwxyz '[state % 27];
    }).join('');
  }
  const mid = (seed: number) => lettersOf(SHORT_TEXT * 2, seed);

  /** One edit as a key makes it: the field's new text and its input event, in this very task. */
  function edit(locator: ReturnType<typeof plainField>, text: string): void {
    const area = locator.element() as HTMLTextAreaElement;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** Mounts the page and waits until its codec is there, the vorkled field showing `text`. */
  async function mountReady(text = 'ready'): Promise<void> {
    await mount();
    await userEvent.fill(plainField(), text);
    await expect.poll(() => readElsewhere(fieldValue(vorkledField()))).toBe(text);
  }

  const button = (field: string, name: string) =>
    page.getByRole('group', { name: field, exact: true }).getByRole('button', { name });

  it.each([
    [SHORT_TEXT, 'inside its input event', true],
    [SHORT_TEXT + 1, 'once its keystroke is drawn', false],
  ])('a text of %i units is translated %s', async (length, _when, atOnce) => {
    await mountReady();
    const before = fieldValue(vorkledField());
    const text = lettersOf(length, 7);
    edit(plainField(), text);
    // Read before the page has had a frame: a text translated at once agrees already.
    const shown = fieldValue(vorkledField());
    if (atOnce) expect(readElsewhere(shown)).toBe(text);
    else expect(shown).toBe(before);
    await expect.poll(() => readElsewhere(fieldValue(vorkledField()))).toBe(text);
  });

  it.each([
    ['plain', plainField, vorkledField, (text: string) => text, readElsewhere],
    [
      'vorkled',
      vorkledField,
      plainField,
      (text: string) => vorkledElsewhere(text),
      (t: string) => t,
    ],
  ])(
    'edits of the %s field before its translation runs leave only the latest translated',
    async (_row, edited, other, input, read) => {
      await mountReady();
      const texts = [1, 2, 3].map((seed) => input(mid(seed)));
      for (const text of texts) {
        expect(text.length).toBeGreaterThan(SHORT_TEXT);
        expect(text.length).toBeLessThanOrEqual(LONG_TEXT);
      }
      const before = fieldValue(other());
      const watch = watchServices();
      for (const text of texts) edit(edited(), text);
      await expect.poll(() => fieldValue(other())).not.toBe(before);
      await frames();
      // One translation, of the latest text: the earlier ones were replaced before it ran.
      const translations = [...watch.vorkle.mock.calls, ...watch.devorkle.mock.calls];
      expect(translations).toEqual([[texts[2]]]);
      expect(read(fieldValue(other()))).toBe(mid(3));
      expect(fieldValue(edited())).toBe(texts[2]);
    },
  );

  // A clipboard that answers within the same task, so that the paste lands before the pending
  // translation would run.
  function clipboardHolding(text: string): void {
    const item = { types: ['text/plain'], getType: async () => ({ text: async () => text }) };
    vi.spyOn(navigator.clipboard, 'read').mockResolvedValue([item as unknown as ClipboardItem]);
  }

  it.each([
    ['Clear', ''],
    ['a paste of a short text', 'pasted'],
    ['a paste of a mid-sized text', mid(5)],
  ])('%s after an edit whose translation waits leaves no stale result', async (_row, after) => {
    await mountReady();
    const watch = watchServices();
    edit(plainField(), mid(4));
    if (after === '') (button(l.plainText, l.clear).element() as HTMLElement).click();
    else {
      clipboardHolding(after);
      (button(l.plainText, l.paste).element() as HTMLElement).click();
    }
    await expect.element(plainField()).toHaveValue(after);
    await expect
      .poll(() => {
        const shown = fieldValue(vorkledField());
        return shown === '' ? '' : readElsewhere(shown);
      })
      .toBe(after);
    await frames();
    expect(watch.vorkle.mock.calls.map(([text]) => text)).not.toContain(mid(4));
  });
});

describe('VorklePage with long texts', () => {
  afterEach(() => {
    vi.mocked(runTextTranslation).mockReset();
  });

  const long = (word: string) => `${word} `.repeat(Math.ceil(LONG_TEXT / (word.length + 1)) + 10);

  it("translates on a worker and shows only the latest text's translation", async () => {
    await mount();
    const seen = new Set<string>();
    let watching = true;
    const watchField = () => {
      seen.add(fieldValue(vorkledField()));
      if (watching) requestAnimationFrame(watchField);
    };
    watchField();
    for (const word of ['first', 'second', 'third']) await userEvent.fill(plainField(), long(word));
    await expect
      .poll(() => readElsewhere(fieldValue(vorkledField())), { timeout: 10_000 })
      .toBe(long('third'));
    // The result lands between two frames; the watch sees it drawn.
    await frames(2);
    watching = false;
    const shown = [...seen].filter((text) => text !== '').map((text) => readElsewhere(text));
    expect(new Set(shown)).toEqual(new Set([long('third')]));

    // And back: a long vorkled text fills the plain field from the worker too.
    await userEvent.fill(vorkledField(), vorkledElsewhere(long('reply')));
    await expect.element(plainField()).toHaveValue(long('reply'));
  });

  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])(
    "never shows an older text's translation that lands %s the newer one's",
    async (_order, landing) => {
      // Each translation is held until the test lands it, and lands even when its run was ended:
      // a result that was already on its way when the user typed again.
      const held: ((vorkled: string) => void)[] = [];
      vi.mocked(runTextTranslation).mockImplementation(
        () => new Promise<string>((resolve) => held.push(resolve)),
      );
      await mount();
      const texts = [long('older'), long('newer')];
      for (const [i, text] of texts.entries()) {
        await userEvent.fill(plainField(), text);
        await expect.poll(() => held.length).toBe(i + 1);
      }
      let newerLanded = false;
      for (const i of landing) {
        held[i]?.(vorkledElsewhere(texts[i] ?? ''));
        newerLanded ||= i === 1;
        await frames(2);
        const shown = fieldValue(vorkledField());
        expect(shown === '' ? '' : readElsewhere(shown)).toBe(newerLanded ? texts[1] : '');
      }
    },
  );

  it("follows a long text's count keystroke by keystroke while the typing goes on", async () => {
    await mount();
    const start = long('count');
    await userEvent.fill(plainField(), start);
    const area = plainField().element() as HTMLTextAreaElement;
    area.setSelectionRange(start.length, start.length);
    const plainGroup = page.getByRole('group', { name: l.plainText });
    for (const [i, key] of ['a', 'b', 'c'].entries()) {
      await userEvent.keyboard(key);
      // The frame that draws the keystroke, then the task after it: no pause in the typing.
      await frames(1);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(plainGroup.element().textContent).toMatch(
        new RegExp(`${l.lengthLabel(start.length + i + 1)}(?!\\d)`),
      );
    }
  });

  it('keeps every key typed into a long text while translations land, counter too', async () => {
    const held: ((vorkled: string) => void)[] = [];
    vi.mocked(runTextTranslation).mockImplementation(
      () => new Promise<string>((resolve) => held.push(resolve)),
    );
    await mount();
    const start = long('typed');
    await userEvent.fill(plainField(), start);
    await expect.poll(() => held.length).toBe(1);
    const area = plainField().element() as HTMLTextAreaElement;
    area.setSelectionRange(start.length, start.length);
    await userEvent.keyboard('ab');
    // The paste's translation lands between keys, long after the text moved on.
    held[0]?.(vorkledElsewhere(start));
    await frames(2);
    await userEvent.keyboard('c');
    await expect.poll(() => held.length).toBe(2);
    held[1]?.(vorkledElsewhere(`${start}abc`));

    await expect.poll(() => readElsewhere(fieldValue(vorkledField()))).toBe(`${start}abc`);
    expect(fieldValue(plainField())).toBe(`${start}abc`);
    const plainGroup = page.getByRole('group', { name: l.plainText });
    await expect.element(plainGroup).toHaveTextContent(l.lengthLabel(start.length + 3));
  });
});

describe('VorklePage with a text too long for a text area', () => {
  /** A text of `length` UTF-16 units in lines of words, unlike any other the test makes. */
  const longOf = (length: number, word = 'word') =>
    Array.from({ length: Math.ceil(length / (word.length + 1)) }, (_, i) =>
      i % 12 === 11 ? `${word}\n` : `${word} `,
    )
      .join('')
      .slice(0, length);

  const isEditor = (element: Element) => element.getAttribute('contenteditable') === 'true';

  /** A field's whole text, whichever of the two shows it. */
  function textOf(locator: ReturnType<typeof plainField>): string {
    const element = locator.element();
    if (element instanceof HTMLTextAreaElement) return element.value;
    const view = EditorView.findFromDOM(element.closest('.cm-editor') as HTMLElement);
    if (!view) throw new Error('a field that is neither a text area nor an editor');
    return view.state.doc.toString();
  }

  const group = (name: string) => page.getByRole('group', { name, exact: true });

  async function pasteOver(name: string, text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
    await userEvent.click(group(name).getByRole('button', { name: l.paste }));
  }

  it('moves a text made long into the editor with its cursor and focus, and undo leaves it', async () => {
    await mount();
    await userEvent.fill(plainField(), 'ab');
    const area = plainField().element() as HTMLTextAreaElement;
    area.setSelectionRange(1, 1);
    // The user's own paste between the two letters, as the field's menu makes it.
    const pasted = longOf(LONG_FIELD_ENTER + 1);
    document.execCommand('insertText', false, pasted);

    await expect.poll(() => isEditor(plainField().element())).toBe(true);
    expect(plainField().element().contains(document.activeElement)).toBe(true);
    await userEvent.keyboard('XY');
    const typed = `a${pasted}XYb`;
    expect(textOf(plainField())).toBe(typed);
    await expect.element(group(l.plainText)).toHaveTextContent(l.lengthLabel(typed.length));
    // The vorkled field follows, from the worker; it is long too, so in an editor of its own.
    await expect.poll(() => readElsewhere(textOf(vorkledField())), { timeout: 10_000 }).toBe(typed);

    // Undo takes back the typing, then the paste that made the text long, and the short text
    // is a text area again, with the focus and the cursor where the paste began.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(textOf(plainField())).toBe(`a${pasted}b`);
    await userEvent.keyboard('{Control>}z{/Control}');
    await expect.poll(() => plainField().element() instanceof HTMLTextAreaElement).toBe(true);
    const back = plainField().element() as HTMLTextAreaElement;
    expect(back.value).toBe('ab');
    expect(document.activeElement).toBe(back);
    expect([back.selectionStart, back.selectionEnd]).toEqual([1, 1]);
    await expect.poll(() => readElsewhere(fieldValue(vorkledField()))).toBe('ab');
  });

  it('goes back to the text area only once the text is clearly short, or cleared', async () => {
    await mount();
    // Once the editor's chunk is there, a switch comes within a frame or two of the paste.
    const steps: [number, boolean][] = [
      [LONG_FIELD_ENTER + 1, true],
      // Between the two, a field stays where it is.
      [LONG_FIELD_ENTER, true],
      [LONG_FIELD_LEAVE, true],
      [LONG_FIELD_LEAVE - 1, false],
      [LONG_FIELD_ENTER, false],
      [LONG_FIELD_ENTER + 1, true],
    ];
    for (const [length, inEditor] of steps) {
      const text = longOf(length, `w${length}`);
      await pasteOver(l.plainText, text);
      await expect.poll(() => isEditor(plainField().element())).toBe(inEditor);
      await frames(3);
      expect(isEditor(plainField().element()), `${length} units`).toBe(inEditor);
      expect(textOf(plainField())).toBe(text);
    }
    await userEvent.click(group(l.plainText).getByRole('button', { name: l.clear }));
    await expect.poll(() => plainField().element() instanceof HTMLTextAreaElement).toBe(true);
    expect(fieldValue(plainField())).toBe('');
    await expect.element(group(l.plainText)).toHaveTextContent(l.lengthLabel(0));
  });

  it('is a multi-line textbox named by its label, in the look of the text area', async () => {
    await mount();
    await pasteOver(l.plainText, longOf(LONG_FIELD_ENTER + 1));
    await expect.poll(() => isEditor(plainField().element())).toBe(true);
    const editor = plainField().element();
    expect(editor.getAttribute('role')).toBe('textbox');
    expect(editor.getAttribute('aria-multiline')).toBe('true');
    const label = document.getElementById(editor.getAttribute('aria-labelledby') ?? '');
    expect(label?.textContent).toBe(l.plainText);
    const area = vorkledField().element();
    expect(area).toBeInstanceOf(HTMLTextAreaElement);
    for (const property of ['fontFamily', 'fontSize', 'color'] as const) {
      expect(getComputedStyle(editor)[property], property).toBe(getComputedStyle(area)[property]);
    }
  });
});
