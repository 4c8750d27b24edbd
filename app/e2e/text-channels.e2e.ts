/*
 * Plays two users, Alice and Bob, who send each other vorkled text through channels that alter it
 * on the way, and checks that the plain text still comes out or that the page says why it does
 * not. Each user is a browser context with keys and a selection of their own; the text leaves by
 * Alice's Copy button, passes through a channel function and enters Bob's vorkled field. A second
 * group covers sharing, both out of the app and into it. The tests are repeated for each interface
 * language.
 */
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import type { AppLocalizations } from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { channelsKept, channelsNew, scriptChannels, type Channel } from '../test/chatchannels.ts';
import { KeystorePage } from './models/keystorepage.ts';
import { NivoOptionsDialog } from './models/nivooptionsdialog.ts';
import { TextPage } from './models/textpage.ts';

const clipboard = ['clipboard-read', 'clipboard-write'];
/**
 * The locale sets the language the browser asks for, and the messages are the texts the page
 * models look for, so the two have to belong together.
 */
const languages: readonly { locale: string; messages: AppLocalizations }[] = [
  { locale: 'en-US', messages: new AppLocalizationsEn() },
  { locale: 'zh-CN', messages: new AppLocalizationsZh() },
];
/**
 * Latin letters, Chinese and an emoji of two UTF-16 units are mixed so that one message covers
 * one, two and several bytes or units per character.
 */
const message = 'Meet me at the old bridge at seven. 明天老地方见 🙂';

/**
 * One person with a browser context of their own, which keeps stored keys and selections apart
 * from the other person's. Whoever opens a user closes the context at the end of the test.
 */
interface User {
  readonly context: BrowserContext;
  readonly text: TextPage;
  readonly keystore: KeystorePage;
}

async function openApp(browser: Browser, locale: string, messages: AppLocalizations) {
  const context = await browser.newContext({ locale, permissions: clipboard });
  const page = await context.newPage();
  const text = new TextPage(page, messages);
  await text.goto();
  // Waiting for the preset selection means the keystore has loaded before a test touches it.
  await text.expectSelection('Empty Password', 'Preset Chinese');
  return { context, text, keystore: new KeystorePage(page, messages) } satisfies User;
}

/**
 * Leaves the user on the text tab again, so that callers can fill fields straight away. The
 * selection is confirmed before the tab changes.
 */
async function selectBase(user: User, baseIdx: number): Promise<void> {
  await user.keystore.open();
  await user.keystore.tap('bases', baseIdx);
  await user.keystore.expectSelected('bases', baseIdx);
  await user.text.home.goToTab('Vorkle');
}

/** What Alice sends: her text, vorkled, as it leaves her clipboard. */
async function send(alice: User, text: string): Promise<string> {
  await alice.text.fill('plain', text);
  await alice.text.copy('vorkled');
  const sent = await alice.text.clipboardText();
  // An empty text would make the channels work on nothing, so a failed copy is caught here rather
  // than at the receiving end.
  expect(sent).not.toBe('');
  return sent;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

async function receive(bob: User, received: string): Promise<void> {
  // The system clipboard, and typing by the browser's driver, turn half a character into U+FFFD:
  // neither keeps both halves of a cut emoji. Such a text goes into the field as an edit of the
  // page's own, unit by unit.
  if (LONE_SURROGATE.test(received)) {
    // The text crosses into the browser as a list of unit codes, since numbers arrive unchanged
    // where half a character in a string might not.
    const units = Array.from({ length: received.length }, (_, i) => received.charCodeAt(i));
    await bob.text.field('vorkled').evaluate((area, codes) => {
      // The setter is taken from the prototype because frameworks such as React put their own on
      // the element to track its value; going through that one, the input event could be ignored
      // as no change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      setValue?.call(area, String.fromCharCode(...codes));
      area.dispatchEvent(new Event('input', { bubbles: true }));
    }, units);
    return;
  }
  await bob.text.putOnClipboard(received);
  await bob.text.paste('vorkled');
}

// The channels each base meets in the tests: everything on Chinese, the script conversions where
// they change something, what used to break on the rest.
const bases: readonly (readonly [string, number, readonly (readonly [string, Channel])[]])[] = [
  ['Preset Chinese', 0, [...channelsKept, ...channelsNew, ...scriptChannels()]],
  ['Preset Japanese', 1, [...channelsNew, ...scriptChannels()]],
  ['Preset Korean', 2, channelsNew],
  ['Preset Emoji', 3, channelsNew],
];

for (const { locale, messages } of languages) {
  test.describe(`two users, text through chat apps (${locale})`, () => {
    for (const [baseName, baseIdx, channels] of bases) {
      test(`Bob reads Alice's text after each channel change (${baseName})`, async ({
        browser,
      }) => {
        // One test runs a whole list of channels through two open apps, which needs more time than
        // a usual test.
        test.setTimeout(120_000);
        const alice = await openApp(browser, locale, messages);
        const bob = await openApp(browser, locale, messages);
        await selectBase(alice, baseIdx);
        await selectBase(bob, baseIdx);
        const sent = await send(alice, message);
        // Each channel gets the same text as it was sent, so the changes do not pile up from one
        // round to the next.
        for (const [name, channel] of channels) {
          // Without clearing, the message from the round before would still be in the plain field
          // and the check could pass before the new text was read.
          await bob.text.clear('vorkled');
          await receive(bob, channel(sent));
          await expect(bob.text.field('plain'), name).toHaveValue(message);
        }
        await alice.context.close();
        await bob.context.close();
      });
    }

    test('Bob, with another key selected, reads it, sees with what, and uses these', async ({
      browser,
    }) => {
      const alice = await openApp(browser, locale, messages);
      const bob = await openApp(browser, locale, messages);
      // Both users store the same password. It lands at index 1, after the preset at index 0,
      // which is the row tapped and checked further down.
      for (const user of [alice, bob]) {
        await user.keystore.open();
        await user.keystore.addPassword('Ours', 'our shared secret');
      }
      // Alice writes with the new password and the emoji base; Bob keeps his selection.
      await alice.keystore.tap('keys', 1);
      await selectBase(alice, 3);
      await alice.text.expectSelection('Ours', 'Preset Emoji');
      await bob.text.home.goToTab('Vorkle');
      await bob.text.expectSelection('Empty Password', 'Preset Chinese');

      const sent = await send(alice, message);
      // A quote mark before the text and a signature line after it stand for what a chat or mail
      // program adds; the vorkled part has to be found between them.
      await receive(bob, `> ${sent}\n-- Alice`);
      await expect(bob.text.field('plain')).toHaveValue(message);
      // The text was read with a stored password and base that Bob has not selected, so the page
      // names them. Once he takes them over, they are the selection and the note goes away.
      await expect(bob.text.openedWith('Ours', 'Preset Emoji')).toBeVisible();
      await bob.text.useThese.click();
      await bob.text.expectSelection('Ours', 'Preset Emoji');
      await expect(bob.text.openedWith('Ours', 'Preset Emoji')).toHaveCount(0);
      await expect(bob.text.field('plain')).toHaveValue(message);
      await bob.keystore.open();
      await bob.keystore.expectSelected('keys', 1);
      await bob.keystore.expectSelected('bases', 3);
      await alice.context.close();
      await bob.context.close();
    });

    test('garbage, and a text under a key Bob lacks, say why the plain field is empty', async ({
      browser,
    }) => {
      const alice = await openApp(browser, locale, messages);
      const bob = await openApp(browser, locale, messages);
      await alice.keystore.open();
      await alice.keystore.addPassword('Alice only', 'not shared with anyone');
      await alice.keystore.tap('keys', 1);
      await alice.text.home.goToTab('Vorkle');
      const sent = await send(alice, message);
      // The first text is valid but made under a password Bob does not have; the second consists
      // of ordinary Chinese characters that nobody vorkled. Both must end in the same message and
      // an empty plain field.
      for (const received of [
        sent,
        '的一是不了在人有我他这个们中来上大为和国地到以说时要就出会可也你',
      ]) {
        await bob.text.clear('vorkled');
        await receive(bob, received);
        await expect(bob.text.cannotBeRead).toBeVisible();
        await expect(bob.text.field('plain')).toHaveValue('');
      }
      await alice.context.close();
      await bob.context.close();
    });
  });

  test.describe(`share (${locale})`, () => {
    test.use({ locale, permissions: clipboard });

    test('Share hands each field to the share sheet', async ({ page }) => {
      // Init scripts run before the page's own, so the app finds this replacement from its first
      // moment. The fake collects what it is given instead of opening a sheet.
      await page.addInitScript(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { shared });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          // The void operator drops the new length that push returns, so the promise resolves to
          // undefined as the real share does.
          value: async (data: ShareData) => void shared.push(data),
        });
      });
      const text = new TextPage(page, messages);
      await text.goto();
      await text.fill('plain', message);
      await expect(text.field('vorkled')).not.toHaveValue('');
      const vorkled = await text.text('vorkled');
      await text.button('plain', 'share').click();
      await text.button('vorkled', 'share').click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
        .toEqual([{ text: message }, { text: vorkled }]);
    });

    test('without a share sheet, there is no Share button', async ({ page }) => {
      // The method lives on the prototype; deleting it from navigator itself would change nothing
      // and the app would still find it.
      await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
      const text = new TextPage(page, messages);
      await text.goto();
      await expect(text.button('plain', 'share')).toHaveCount(0);
      await expect(text.button('vorkled', 'share')).toHaveCount(0);
    });

    test('a text shared to the installed app opens in Vorkled Text and is read', async ({
      page,
      context,
    }) => {
      const text = new TextPage(page, messages);
      await text.goto();
      await text.fill('plain', message);
      const sent = await text.text('vorkled');
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The ready promise resolves when a worker is active, which can be before it controls this
      // page, so control is waited for separately.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      const appUrl = page.url();

      // The share sheet opens the share target with a form POST, from outside the app.
      const sheet = await context.newPage();
      await sheet.setContent(
        `<form method="post" enctype="multipart/form-data" action="${new URL('share-target', appUrl).href}">
           <input name="title" value="Vorkle"><textarea name="text"></textarea><button>Share</button>
         </form>`,
      );
      await sheet.locator('textarea').fill(sent);
      await sheet.getByRole('button', { name: 'Share' }).click();
      const shared = new TextPage(sheet, messages);
      // Title and text arrive joined by a line break. The title is not vorkled, so reading also
      // has to cope with this extra line.
      await expect(shared.field('vorkled')).toHaveValue(`Vorkle\n${sent}`);
      await expect(shared.field('plain')).toHaveValue(message);
      // An empty query shows that the shared text was not left behind in the page's address.
      expect(new URL(sheet.url()).search).toBe('');
    });

    test('a picture shared to the installed app opens the Decrypt flow with it', async ({
      page,
      context,
    }) => {
      const text = new TextPage(page, messages);
      await text.goto();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      const sheet = await context.newPage();
      await sheet.setContent(
        `<form method="post" enctype="multipart/form-data" action="${new URL('share-target', page.url()).href}">
           <input type="file" name="picture"><button>Share</button>
         </form>`,
      );
      await sheet
        .locator('input[type=file]')
        .setInputFiles(new URL('../test/fixtures/images/quadrants.png', import.meta.url).pathname);
      await sheet.getByRole('button', { name: 'Share' }).click();
      // The picture was read and the options of its run are offered, on the image tab.
      const options = new NivoOptionsDialog(sheet, messages);
      await expect(options.dialog).toBeVisible();
      // The open dialog may hide the page behind it from the accessibility tree, so the button is
      // looked up with hidden elements included and only has to exist.
      await expect(
        sheet.getByRole('button', { name: messages.decrypt, includeHidden: true }),
      ).toBeAttached();
    });
  });
}
