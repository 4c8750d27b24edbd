/*
 * Tests the text tab, where a plain field and a vorkled field follow each other: what is typed,
 * pasted or cleared in one has to show up in the other. Tests for one user run in every interface
 * language and cover the buttons, the counters, changes of password, a refusing clipboard and a
 * keystore that loads late. Tests for two users carry text by clipboard between separate browser
 * contexts, with short texts and with very long ones. Since translation happens after the input,
 * most checks wait for a value instead of reading it once.
 */
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import type { AppLocalizations } from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { randomSource } from '../../testing/pictures.ts';
import { KeystorePage } from './models/keystorepage.ts';
import { TextPage, type Row } from './models/textpage.ts';

const clipboard = ['clipboard-read', 'clipboard-write'];
const languages: readonly { locale: string; messages: AppLocalizations }[] = [
  { locale: 'en-US', messages: new AppLocalizationsEn() },
  { locale: 'zh-CN', messages: new AppLocalizationsZh() },
];
const rows: readonly Row[] = ['plain', 'vorkled'];

/** A text that has every kind of character a chat carries: lines, emoji, CJK, accents. */
const longText = [
  'Meet me at the old bridge at seven.',
  '明天下午三点，老地方见。',
  'Bring the map 🗺️ and the tea 🍵, please!',
  '  indented line\twith a tab',
  'e\u0301 and 👍🏽 and 🇨🇳',
].join('\n');

/** Opens the app in a fresh browser context, one per user, with a base chosen on the keystore tab. */
async function openApp(
  browser: Browser,
  locale: string,
  messages: AppLocalizations,
  baseIdx: number,
): Promise<{ context: BrowserContext; text: TextPage }> {
  // A new context has storage of its own, so the two users share no keystore or selection. The
  // caller closes it.
  const context = await browser.newContext({ locale, permissions: clipboard });
  const page = await context.newPage();
  const text = new TextPage(page, messages);
  await text.goto();
  const keystore = new KeystorePage(page, messages);
  await keystore.open();
  await keystore.tap('bases', baseIdx);
  // The selection is confirmed before the tab changes, so the text typed next is translated with
  // the chosen base.
  await keystore.expectSelected('bases', baseIdx);
  await text.home.goToTab('Vorkle');
  return { context, text };
}

for (const { locale, messages } of languages) {
  test.describe(`text tab (${locale})`, () => {
    test.use({ locale, permissions: clipboard });

    let text: TextPage;
    // Each test gets a new page, and the shared variable is set again before it. Waiting for the
    // preset selection keeps tests from starting while the keystore is still loading.
    test.beforeEach(async ({ page }) => {
      text = new TextPage(page, messages);
      await text.goto();
      await text.expectSelection('Empty Password', 'Preset Chinese');
    });

    test('typing one character vorkles it, deleting it empties both', async () => {
      await text.type('plain', 'a');
      await expect(text.field('vorkled')).not.toHaveValue('');
      await text.expectCount('plain', 1);
      const vorkled = await text.text('vorkled');
      // Spreading a string splits it by code points, which is how the counter counts; length would
      // count an emoji as two.
      await text.expectCount('vorkled', [...vorkled].length);

      await text.pressBackspace('plain');
      await expect(text.field('plain')).toHaveValue('');
      await expect(text.field('vorkled')).toHaveValue('');
      await text.expectCount('vorkled', 0);
    });

    test('a vorkled text that reads as nothing empties the plain field, silently', async () => {
      await text.type('plain', 'hello');
      // One character changed in the middle: no reading of it is what was written.
      const chars = [...(await text.text('vorkled'))];
      // The text is split into code points, so the change replaces a whole character and does not
      // cut a pair. With 13 characters the middle index is 6. The replacement is 的, or 一 if 的 is
      // already there, so the text does differ.
      const middle = Math.floor(chars.length / 2);
      chars[middle] = chars[middle] === '的' ? '一' : '的';
      await text.fill('vorkled', chars.join(''));
      await expect(text.field('plain')).toHaveValue('');
      // The absence of a message is true at once, so the page first gets time to show one; without
      // the pause, a late message would go unnoticed.
      await text.settleClipboard();
      await expect(text.anyMessage).toHaveCount(0);
      // The page is still usable: a valid text in the vorkled field reads back.
      await text.fill('plain', 'again');
      const vorkled = await text.text('vorkled');
      // With the plain field emptied, the word that appears there must have been read from the
      // vorkled text.
      await text.clear('plain');
      await text.fill('vorkled', vorkled);
      await expect(text.field('plain')).toHaveValue('again');
    });

    test('Copy and Paste carry a vorkled text back to its plain text', async () => {
      await text.type('plain', 'over the clipboard');
      const vorkled = await text.text('vorkled');
      await text.copy('vorkled');
      await expect(text.message(messages.vorkledTextCopied)).toBeVisible();
      expect(await text.clipboardText()).toBe(vorkled);

      // Clearing one field empties both, so the paste starts from nothing and both values below
      // come from the clipboard.
      await text.clear('plain');
      await text.paste('vorkled');
      await expect(text.field('plain')).toHaveValue('over the clipboard');
      // The vorkled field keeps exactly the pasted text; it is not made anew from the plain text
      // that was just read out of it.
      await expect(text.field('vorkled')).toHaveValue(vorkled);
    });

    test('Copy of an empty field copies the empty text and says so', async () => {
      // The clipboard starts with other text, so reading back an empty string proves that the copy
      // did write.
      await text.putOnClipboard('something else');
      await text.copy('plain');
      await expect(text.message(messages.plainTextCopied)).toBeVisible();
      expect(await text.clipboardText()).toBe('');
    });

    for (const row of rows) {
      test(`Paste into the ${row} field without text on the clipboard changes nothing`, async () => {
        await text.type('plain', 'kept');
        const vorkled = await text.text('vorkled');
        // A clipboard holding a picture can be read but has no text in it, unlike the refused
        // clipboard tested further down, which shows no message.
        await text.putPictureOnClipboard();
        await text.paste(row);
        await expect(text.message(messages.noTextInClipboard)).toBeVisible();
        await expect(text.field('plain')).toHaveValue('kept');
        await expect(text.field('vorkled')).toHaveValue(vorkled);
      });

      test(`Clear in the ${row} row empties both fields`, async () => {
        await text.type('plain', 'to be cleared');
        await text.clear(row);
        await expect(text.field('plain')).toHaveValue('');
        await expect(text.field('vorkled')).toHaveValue('');
        await text.expectCount('plain', 0);
        await text.expectCount('vorkled', 0);
      });
    }

    test('counters count code points', async () => {
      // The samples tell code points from other measures: 😀 is one code point but two UTF-16
      // units, while e with a combining accent and a thumb with a skin tone each look like one
      // character but are two code points.
      for (const [sample, count] of [
        ['😀', 1],
        ['e\u0301', 2],
        ['👍🏽', 2],
        ['你好', 2],
      ] as const) {
        await text.fill('plain', sample);
        await text.expectCount('plain', count);
      }
    });

    test('a password chosen on the keystore tab re-vorkles the plain text', async ({ page }) => {
      const keystore = new KeystorePage(page, messages);
      await text.type('plain', 'switch keys');
      await keystore.open();
      // The new password is added at index 1, behind the preset, and has to be tapped before it is
      // the selected one.
      await keystore.addPassword('Other', 'other password');
      await keystore.tap('keys', 1);
      await keystore.expectSelected('keys', 1);
      await text.home.goToTab('Vorkle');
      await text.expectSelection('Other', 'Preset Chinese');
      // On a change of password the plain text stays and the vorkled text is made again from it,
      // since the old one belongs to the old password.
      await expect(text.field('plain')).toHaveValue('switch keys');
      const underOther = await text.text('vorkled');

      // Back to the preset password: the plain text wins again, and the text made under "Other"
      // no longer reads with the selection; the page finds the stored password that reads it...
      await keystore.open();
      await keystore.tap('keys', 0);
      await text.home.goToTab('Vorkle');
      await text.expectSelection('Empty Password', 'Preset Chinese');
      // This waits until the vorkled text has been made again under the preset password; filling
      // the field before that could have the late translation overwrite it.
      await expect(text.field('vorkled')).not.toHaveValue(underOther);
      await text.fill('vorkled', underOther);
      await expect(text.openedWith('Other', 'Preset Chinese')).toBeVisible();
      await expect(text.field('plain')).toHaveValue('switch keys');

      // ...and once "Other" is chosen again, both fields stay as they are.
      await keystore.open();
      await keystore.tap('keys', 1);
      await text.home.goToTab('Vorkle');
      await expect(text.field('plain')).toHaveValue('switch keys');
      // The text already matches the newly chosen password, so it must stay as it is, character
      // for character, instead of being translated again.
      await expect(text.field('vorkled')).toHaveValue(underOther);
    });

    test('switching tabs keeps both texts and the cursors', async () => {
      await text.type('plain', 'stay here');
      const vorkled = await text.text('vorkled');
      // The two fields get different positions, a selection from 2 to 4 and a bare cursor at 4, so
      // that mixing them up would show.
      await text.placeCursor('vorkled', 2, 4);
      await text.placeCursor('plain', 4);
      await text.home.goToTab('Keystore');
      await text.home.goToTab('Nivo');
      await text.home.goToTab('Vorkle');
      await expect(text.field('plain')).toHaveValue('stay here');
      await expect(text.field('vorkled')).toHaveValue(vorkled);
      expect(await text.cursor('plain')).toEqual([4, 4]);
      expect(await text.cursor('vorkled')).toEqual([2, 4]);
    });
  });
}

test.describe('text tab and the clipboard', () => {
  test('a clipboard that refuses to be read shows nothing and changes nothing', async ({
    browser,
  }) => {
    // No clipboard permission: the browser refuses every read.
    const context = await browser.newContext({ permissions: [] });
    const text = new TextPage(await context.newPage());
    await text.goto();
    await text.type('plain', 'mine');
    const vorkled = await text.text('vorkled');
    for (const row of rows) {
      await text.paste(row);
      // Refusal leaves no trace to wait for, so the page gets a moment to do something wrong
      // before the checks that nothing happened.
      await text.settleClipboard();
      await expect(text.anyMessage).toHaveCount(0);
      await expect(text.field('plain')).toHaveValue('mine');
      await expect(text.field('vorkled')).toHaveValue(vorkled);
    }
    await context.close();
  });

  test('a clipboard that refuses to be written shows no message', async ({ page }) => {
    await page.addInitScript(() => {
      // Replacing the method on the prototype before the page loads makes each write fail with
      // NotAllowedError, the error a browser gives when it refuses access.
      Clipboard.prototype.writeText = () =>
        Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
    });
    const text = new TextPage(page);
    await text.goto();
    await text.type('plain', 'mine');
    await text.copy('plain');
    await text.copy('vorkled');
    await text.settleClipboard();
    await expect(text.anyMessage).toHaveCount(0);
    await expect(text.field('plain')).toHaveValue('mine');
  });
});

for (const { locale, messages } of languages) {
  test.describe(`text tab before the keystore has loaded (${locale})`, () => {
    test.use({ locale });
    test('translates with the defaults, and keeps the text once the presets arrive', async ({
      page,
    }) => {
      // Holds the keystore's file storage back until the test lets it go.
      await page.addInitScript(() => {
        // The original is kept before it is replaced, as the replacement calls it once the gate
        // opens.
        const getDirectory = StorageManager.prototype.getDirectory;
        let release = () => {};
        const gate = new Promise<void>((resolve) => (release = resolve));
        // This has to come after the promise is made: its executor runs at once and puts the real
        // resolver into release, which until then is a function that does nothing.
        (window as { releaseStorage?: () => void }).releaseStorage = release;
        // An ordinary function is used so that this is the storage manager it was called on; the
        // built-in method throws when called without one.
        StorageManager.prototype.getDirectory = async function (this: StorageManager) {
          await gate;
          return getDirectory.call(this);
        };
      });
      const text = new TextPage(page, messages);
      await text.goto();
      // The loading text proves that the gate is holding the keystore back, so the typing that
      // follows does happen before the presets are there.
      await expect(text.selectionLine).toHaveText(messages.loadingKeystore);

      await text.type('plain', 'typed early');
      await expect(text.field('vorkled')).not.toHaveValue('');
      const vorkled = await text.text('vorkled');

      await page.evaluate(() => (window as { releaseStorage?: () => void }).releaseStorage?.());
      await text.expectSelection('Empty Password', 'Preset Chinese');
      // The push runs behind the build that showed the selection; give it a few frames.
      await text.settleClipboard();
      // The first preset gives the same result as the defaults, so the arrival of the keystore
      // must not change a text that the user may already have copied.
      await expect(text.field('vorkled')).toHaveValue(vorkled);
      await expect(text.field('plain')).toHaveValue('typed early');
    });
  });
}

test.describe('two users', () => {
  for (const { locale, messages } of languages) {
    // The number is the base's row on the keystore tab and the name is what the text tab then
    // shows, which checks that the row tapped was the one meant.
    for (const [baseName, selectedBaseIdx] of [
      ['Preset Chinese', 0],
      ['Preset Emoji', 3],
    ] as const) {
      test(`a text vorkled by one reads back for the other (${baseName}, ${locale})`, async ({
        browser,
      }) => {
        const alice = await openApp(browser, locale, messages, selectedBaseIdx);
        const bob = await openApp(browser, locale, messages, selectedBaseIdx);
        await alice.text.expectSelection('Empty Password', baseName);
        await bob.text.expectSelection('Empty Password', baseName);

        await alice.text.fill('plain', longText);
        await alice.text.copy('vorkled');
        await expect(alice.text.message(messages.vorkledTextCopied)).toBeVisible();
        const sent = await alice.text.clipboardText();
        // Two empty fields would agree with each other, so it is checked first that there is
        // something to send.
        expect(sent).not.toBe('');

        // Whatever channel carries it; here the other user's own clipboard.
        await bob.text.putOnClipboard(sent);
        await bob.text.paste('vorkled');
        await expect(bob.text.field('plain')).toHaveValue(longText);

        await alice.context.close();
        await bob.context.close();
      });
    }
  }
});

/**
 * About `bytes` of made-up prose from a fixed seed, a line break every dozen words or so, the
 * pieces of `longText` among its words: hard enough to compress that its vorkled text is long too.
 */
function prose(bytes: number): string {
  const pieces = longText.split(/\s+/);
  const random = randomSource(0x5eed);
  // Given a random number from 0 up to but not including 1, next(7) yields 0 to 6, so a made-up
  // word has 2 to 8 letters, each counted on from 97, the letter a.
  const next = (below: number) => Math.floor(random() * below);
  const parts: string[] = [];
  let length = 0;
  while (length < bytes) {
    const made = Array.from({ length: 2 + next(7) }, () => String.fromCharCode(97 + next(26)));
    // About one word in eight comes from the long text, which brings emoji and Chinese into the
    // prose. The index is within the list, so the empty string is there for the type checker.
    const word = next(8) === 0 ? (pieces[next(pieces.length)] ?? '') : made.join('');
    parts.push(word, next(12) === 0 ? '\n' : ' ');
    // Length is counted in UTF-8 bytes, plus one for the space or line break: tea adds 4, a single
    // Chinese character such as 明 also 4. The loop stops after the word that reaches the limit, so
    // the result can run slightly over it.
    length += new TextEncoder().encode(word).length + 1;
  }
  return parts.join('');
}

test.describe('two users with a long text', () => {
  for (const { locale, messages } of languages) {
    test(`a long vorkled text pasted by the other opens in full (${locale})`, async ({
      browser,
    }) => {
      const alice = await openApp(browser, locale, messages, 0);
      const bob = await openApp(browser, locale, messages, 0);
      // The limit is 102,400 bytes. The fixed seed gives both languages and each run the same
      // text, so a failure can be repeated.
      const written = prose(100 * 1024);

      await alice.text.fill('plain', written);
      // Long texts are shown in an editor instead of the text area, and the switch comes some time
      // after the input, hence the polling.
      await expect.poll(() => alice.text.inEditor('plain')).toBe(true);
      await alice.text.expectCount('plain', [...written].length);
      // The vorkled text comes from a worker once the paste has settled.
      await expect.poll(() => alice.text.inEditor('vorkled'), { timeout: 10_000 }).toBe(true);
      const sent = await alice.text.text('vorkled');
      // Text that compressed well could come out short and miss the point of the test, so a
      // minimum length is demanded before it goes to Bob.
      expect(sent.length).toBeGreaterThan(20_000);

      await bob.text.putOnClipboard(sent);
      await bob.text.paste('vorkled');
      await expect.poll(() => bob.text.inEditor('plain'), { timeout: 10_000 }).toBe(true);
      await bob.text.expectCount('plain', [...written].length);
      // The count above has already waited for the whole text to be there, so a single read is
      // enough for the exact comparison.
      expect(await bob.text.text('plain')).toBe(written);

      // Typing goes on at the end of the long text, and the other field follows.
      await bob.text.type('plain', ' Yes.');
      // The added words are five code points, counting the space and the full stop.
      await bob.text.expectCount('plain', [...written].length + 5);
      // The vorkled text follows once the typing pauses, and reads back for the other.
      await expect.poll(() => bob.text.text('vorkled'), { timeout: 10_000 }).not.toBe(sent);
      // The wait above ended when Bob's vorkled text differed from the one he received, so this
      // one contains the added words.
      await alice.text.putOnClipboard(await bob.text.text('vorkled'));
      await alice.text.paste('vorkled');
      // Alice's plain field still holds the old text when the paste begins, so the check polls
      // until the longer version has replaced it.
      await expect
        .poll(() => alice.text.text('plain'), { timeout: 10_000 })
        .toBe(`${written} Yes.`);

      // Clear brings back the empty text areas.
      await bob.text.clear('plain');
      // These locators look for the text areas themselves, so they pass once the editor has given
      // way to them and they are empty.
      await expect(bob.text.field('plain')).toHaveValue('');
      await expect(bob.text.field('vorkled')).toHaveValue('');

      await alice.context.close();
      await bob.context.close();
    });
  }
});
