/*
 * Drives the built app in a browser to test its frame rather than its features: moving between
 * tabs, the first render, the choice of language, offline use and the change to a new version.
 * Page models do the tapping and swiping, while the tests compare titles, focus, requests and
 * service worker state. The offline tests need a fixed order: a visit with the network on until
 * the service worker is ready, then the network off, then a reload. The update test runs its own
 * server over its own copy of the build, because it changes a file there.
 */
import type { ChildProcess } from 'node:child_process';
import { appendFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext } from '@playwright/test';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { freePort, serveBuild } from '../../scripts/appserver.ts';
import { HomePage, tabTitles, type TabLabel } from './models/homepage.ts';
import { KeystorePage } from './models/keystorepage.ts';
import { NivoPage } from './models/nivopage.ts';
import { TextPage } from './models/textpage.ts';

const helpSiteHost = process.env.VITE_HELP_SITE_HOST || 'vorkle.github.io';
/**
 * The offline tests list this directory and the update test copies it, so it has to be the same
 * build that the tested server hands out.
 */
const distDir = process.env.VORKLE_DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));

test.describe('home page', () => {
  test('starts on the text tab with the middle item selected', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.expectOnTab('Vorkle');
    await expect(page).toHaveTitle('Vorkle');
    await expect(home.tabPage('Vorkle')).toBeVisible();
    for (const label of ['Nivo', 'Keystore'] as const) {
      await expect(home.tab(label)).not.toHaveAttribute('aria-current');
    }
  });

  test('the keystore tab from the image tab passes through the text tab', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.goToTab('Nivo');
    // Recording starts after the move to Nivo and its first entry is the title at that moment, so
    // the list below holds the start, the page passed through and the end.
    await home.recordTitles();
    await home.tapTab('Keystore');
    await home.expectOnTab('Keystore');
    // The titles are read once the pager is at rest, so that a change arriving late in the
    // movement would still be in the list.
    await home.waitForPagerAtRest();
    expect(await home.recordedTitles()).toEqual([
      tabTitles.Nivo,
      tabTitles.Vorkle,
      tabTitles.Keystore,
    ]);
  });

  test('tapping the current tab changes nothing', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.recordTitles();
    await home.tapTab('Vorkle');
    await home.waitForPagerAtRest();
    await home.expectOnTab('Vorkle');
    // The single entry is the title the recording began with; a tap that moved the pager away and
    // back would have added more.
    expect(await home.recordedTitles()).toEqual([tabTitles.Vorkle]);
  });

  test('a tap in the body that no control takes removes the focus', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.helpButton().focus();
    await home.tabPage('Vorkle').click({ position: { x: 200, y: 200 } });
    await expect(home.helpButton()).not.toBeFocused();
  });

  test('the tab bar works from the keyboard and keeps the focus', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.tab('Keystore').focus();
    await page.keyboard.press('Enter');
    await home.expectOnTab('Keystore');
    await expect(home.tab('Keystore')).toBeFocused();
  });
});

test.describe('start', () => {
  test('the hidden line that index.html lays out for the fonts goes with the first render', async ({
    page,
  }) => {
    await new HomePage(page).goto();
    await expect(page.locator('#root > div[aria-hidden="true"]')).toHaveCount(0);
  });

  test('the first screen is drawn with the styles made when the app was built', async ({
    page,
  }) => {
    await new HomePage(page).goto();
    const styles = await page.evaluate(() => {
      // The trailing space in the selector matters: a style element from the build lists names
      // after the key, as in "css abc def", while one made at run time has just "css". Splitting
      // the first and dropping its first part leaves the names abc and def.
      const built = document.querySelector('style[data-emotion^="css "]');
      const names = built?.getAttribute('data-emotion')?.split(' ').slice(1) ?? [];
      // The style engine's own elements, for what it makes at run time.
      const madeNow = [...document.querySelectorAll('style[data-emotion="css"]')].reduce(
        (rules, element) => rules + ((element as HTMLStyleElement).sheet?.cssRules.length ?? 0),
        0,
      );
      // Class names lose their css- prefix here so that they compare with the names in the
      // attribute: css-abc in use is looked up as abc.
      const used = new Set(
        [...document.querySelectorAll('#root [class]')]
          .flatMap((element) => [...element.classList])
          .filter((name) => name.startsWith('css-'))
          .map((name) => name.slice('css-'.length)),
      );
      return { names, madeNow, notBuilt: [...used].filter((name) => !names.includes(name)) };
    });
    // An attribute that was missing or nearly empty would make the comparison below mean little,
    // so a fair number of built names is asked for first.
    expect(styles.names.length).toBeGreaterThan(10);
    expect(styles.notBuilt).toEqual([]);
    expect(styles.madeNow).toBe(0);
  });

  test('text typed before the text codec has come is translated once it has', async ({ page }) => {
    // The codec's chunk is held back until the text is in.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the route can use it; the
    // exclamation mark at its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/vorkleservice-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const text = new TextPage(page);
    await text.goto();
    await text.type('plain', 'early words');
    // With the chunk still held, an empty vorkled field shows that the typed words have not been
    // translated yet, so the later value must come from after the release.
    await expect(text.field('vorkled')).toHaveValue('');
    release();
    await expect(text.field('vorkled')).not.toHaveValue('');
    // What came out reads back as what was typed.
    const vorkled = await text.field('vorkled').inputValue();
    // The plain field is emptied first, so the words found there at the end can come only from
    // reading the vorkled text.
    await text.clear('plain');
    await text.fill('vorkled', vorkled);
    await expect(text.field('plain')).toHaveValue('early words');
  });
});

test.describe('swiping', () => {
  test.use({ hasTouch: true });

  test('swipes from page to page, and bounces at both ends without wrapping', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.recordTitles();
    await home.swipe('next');
    await home.expectOnTab('Keystore');
    await home.swipe('next');
    await home.expectOnTab('Keystore');
    await home.swipe('previous');
    await home.swipe('previous');
    await home.expectOnTab('Nivo');
    await home.swipe('previous');
    await home.expectOnTab('Nivo');
    // Five swipes give three page changes, since the second swipe to the right end and the last
    // one to the left end bounce. With the starting title that makes four entries; wrapping around
    // would add others.
    expect(await home.recordedTitles()).toEqual([
      tabTitles.Vorkle,
      tabTitles.Keystore,
      tabTitles.Vorkle,
      tabTitles.Nivo,
    ]);
  });

  test('a page change removes the focus from the focused control', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.helpButton().focus();
    await home.swipe('previous');
    await home.expectOnTab('Nivo');
    await expect(home.helpButton()).not.toBeFocused();
  });

  test('switching tabs takes the focus from a field on the page, by swipe or by tap', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.goto();
    const field = await addField(home, 'Vorkle');
    await field.focus();
    await home.swipe('next');
    await home.expectOnTab('Keystore');
    await expect(field).not.toBeFocused();
    // Focus has to fall back to the body, not move on to some control of the page that has just
    // come in.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    // The swipe above left the pager on Keystore, so the second field goes on that page, where it
    // can be seen and focused.
    const other = await addField(home, 'Keystore');
    await other.focus();
    // A click event alone, without the pointer's own move of the focus: the pager's report does it.
    await home.tab('Nivo').dispatchEvent('click');
    await home.expectOnTab('Nivo');
    await expect(other).not.toBeFocused();
  });
});

test.describe('languages and help', () => {
  const english = new AppLocalizationsEn();
  const chinese = new AppLocalizationsZh();
  // Both traditional Chinese locales get the simplified Chinese texts, and French, for which there
  // is no translation here, gets English. The path is what the help button adds to the help site's
  // address.
  const cases = [
    { locale: 'zh-TW', lang: 'zh-CN', texts: chinese, path: '/zh_CN' },
    { locale: 'zh-HK', lang: 'zh-CN', texts: chinese, path: '/zh_CN' },
    { locale: 'en-US', lang: 'en', texts: english, path: '/' },
    { locale: 'fr-FR', lang: 'en', texts: english, path: '/' },
  ];
  for (const { locale, lang, texts, path } of cases) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`speaks ${lang} and the help button opens ${path}`, async ({ page, context }) => {
        // The route is set on the context rather than the page because the help opens in a new
        // page. Answering here keeps the test off the real site.
        await context.route(`https://${helpSiteHost}/**`, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Help</title>' }),
        );
        const home = new HomePage(page);
        await home.goto();
        expect(await home.htmlLang()).toBe(lang);
        await expect(
          home.tabPage('Vorkle').getByRole('textbox', { name: texts.plainText, exact: true }),
        ).toBeVisible();
        // The wait for the new page starts together with the click; started afterwards, it could
        // miss a page that had already opened.
        const [helpPage] = await Promise.all([
          context.waitForEvent('page'),
          home.helpButton(texts.help).click(),
        ]);
        await helpPage.waitForURL(`https://${helpSiteHost}${path}`);
        // Opened without a handle back to the app.
        expect(await helpPage.evaluate(() => window.opener)).toBeNull();
        await home.expectOnTab('Vorkle');
      });
    });
  }
});

test.describe('offline app', () => {
  test('after one visit it reloads and works with the network off', async ({ page, context }) => {
    const home = new HomePage(page);
    await reloadOffline(home, context);
    await home.expectOnTab('Vorkle');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await home.goToTab('Keystore');
    await home.goToTab('Nivo');
  });

  test('every file of the build is there offline, workers and WebAssembly included', async ({
    page,
    context,
  }) => {
    // File paths become the paths a page would ask for: relative to the build, with forward
    // slashes on every platform, so assets\a.js turns into assets/a.js.
    const files = (await listFiles(distDir))
      .map((file) => relative(distDir, file).split('\\').join('/'))
      // The service worker's own scripts live in the browser's worker store, not in its cache;
      // the compressed copies are the server's, never asked for by name.
      .filter(
        (file) =>
          file !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(file) && !/\.(br|gz)$/.test(file),
      );
    // An empty list would let the check for missing files pass without fetching anything, so one
    // file known to belong to a build is looked for first.
    expect(files).toContain('index.html');
    const home = new HomePage(page);
    await reloadOffline(home, context);
    await home.expectOnTab('Vorkle');
    const missing = await page.evaluate(async (paths) => {
      const results = await Promise.all(
        paths.map(async (path) => {
          // With the network off, a fetch that the service worker cannot answer rejects. The catch
          // turns that into undefined, and the path is then reported as missing, just like one
          // with an error status.
          const response = await fetch(path).catch(() => undefined);
          return response?.ok ? undefined : path;
        }),
      );
      return results.filter((path) => path !== undefined);
    }, files);
    expect(missing).toEqual([]);
  });

  test('the parts loaded after the first paint or on first use come from the cache offline', async ({
    page,
    context,
  }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.waitForServiceWorker();
    await context.setOffline(true);
    // Both listeners are attached before the reload, so they see the scripts of the start as well
    // as those loaded later on first use.
    const scripts: { url: string; fromCache: boolean }[] = [];
    page.on('response', (response) => {
      if (/\/assets\/[^/]+\.js$/.test(response.url())) {
        scripts.push({ url: response.url(), fromCache: response.fromServiceWorker() });
      }
    });
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.reload();
    await home.expectOnTab('Vorkle');

    await new NivoPage(page).open();
    const keystore = new KeystorePage(page);
    await keystore.open();
    // A new password goes through its dialog and its derivation, both loaded on first use.
    await keystore.addPassword('Offline', 'typed while offline');
    await keystore.expectNames('keys', ['Empty Password', 'Offline']);

    expect(failed).toEqual([]);
    // The slash and the hyphen pin the whole chunk name: index matches /assets/index-abc.js but
    // not a chunk whose name merely ends in index.
    const chunk = (name: string) => scripts.filter(({ url }) => url.includes(`/${name}-`));
    for (const name of ['index', 'nivopage', 'keystorepage']) {
      // A chunk that was not requested gives an empty list, for which every() is true, so its
      // presence is checked before its source.
      expect(chunk(name), name).not.toEqual([]);
      expect(
        chunk(name).every(({ fromCache }) => fromCache),
        name,
      ).toBe(true);
    }
  });

  test('a whole visit asks no host but its own, within its security policy', async ({
    page,
    context,
    baseURL,
  }) => {
    // Listening on the context from before the first visit covers the requests of its pages from
    // the very start, not just those after the app has loaded.
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const home = new HomePage(page);
    await home.recordPolicyViolations();
    await home.goto();
    await home.waitForServiceWorker();
    for (const label of ['Nivo', 'Keystore', 'Vorkle'] as const) await home.goToTab(label);
    // Violations are read on both sides of the reload, so that the first visit and the second
    // start are each checked.
    expect(await home.policyViolations()).toEqual([]);
    await page.reload();
    await home.expectOnTab('Vorkle');
    const origin = new URL(baseURL ?? '').origin;
    // Addresses with blob: or data: carry content made in the browser and ask no host; they are
    // taken out first because a data: address has the origin "null" and would count as foreign.
    const foreign = requested.filter(
      (url) =>
        !url.startsWith('blob:') && !url.startsWith('data:') && new URL(url).origin !== origin,
    );
    expect(requested.length).toBeGreaterThan(0);
    expect(foreign).toEqual([]);
    expect(await home.policyViolations()).toEqual([]);
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /default-src 'self'.*object-src 'none'; base-uri 'none'/,
    );
  });
});

/** Visits the app until its service worker is ready, then reloads it with the network off. */
async function reloadOffline(home: HomePage, context: BrowserContext): Promise<void> {
  await home.goto();
  await home.waitForServiceWorker();
  // The network goes off only once the worker is ready; earlier, the reload could find nothing to
  // answer it.
  await context.setOffline(true);
  await home.page.reload();
}

/** A plain text field put on a tab's page, standing for whatever field a page has. */
async function addField(home: HomePage, label: TabLabel) {
  // The callback runs in the browser and cannot see this function's variables, so the field's name
  // is passed in as an argument. The same name, for example "Vorkle field", then finds the input
  // by its role.
  await home.tabPage(label).evaluate((region, name) => {
    const input = document.createElement('input');
    input.setAttribute('aria-label', name);
    region.append(input);
  }, `${label} field`);
  return home.tabPage(label).getByRole('textbox', { name: `${label} field` });
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  // Each entry becomes a list, a directory through recursion and a file as a list of one, so
  // flattening a single level is enough: the inner calls have already flattened theirs.
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
    ),
  );
  return nested.flat();
}

test.describe('updates', () => {
  // A server of its own over a copy of the build, so that this test alone sees the next version.
  let copy: string;
  let server: ChildProcess;
  let origin: string;

  test.beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), 'vorkle-update-'));
    await cp(distDir, copy, { recursive: true });
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    server = await serveBuild(copy, port);
  });

  test.afterAll(async () => {
    // The server stops before its directory is deleted, so that it is not serving files while they
    // vanish.
    server.kill();
    await rm(copy, { recursive: true, force: true });
  });

  test('a new version waits for the next start instead of reloading the open app', async ({
    page,
    context,
  }) => {
    const home = new HomePage(page);
    // The address is given in full so that the page comes from this block's own server and not
    // from the configured base URL.
    await page.goto(`${origin}/`);
    await home.expectOnTab('Vorkle');
    await home.waitForServiceWorker();
    const field = await addField(home, 'Vorkle');
    await field.fill('half-typed');

    await page.evaluate(() => {
      const log = window as ControllerLog;
      // The counter doubles as a sign of a reload: a reloaded page has a new window without this
      // property, so the check below would read undefined instead of 0.
      log.vorkleControllerChanges = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        log.vorkleControllerChanges = (log.vorkleControllerChanges ?? 0) + 1;
      });
    });

    // The next version: the same app under a changed service worker.
    await appendFile(join(copy, 'sw.js'), '\n// next version\n');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The browser compares the worker script byte by byte, so the comment appended to sw.js is
      // enough to make it a new version. Asking for the update avoids waiting for the browser's
      // own check.
      await registration.update();
      const next = registration.installing;
      if (!next) throw new Error('no new version was found');
      // Leaving the installing state means the new worker is either installed and waiting or
      // discarded. The listener is attached in the same turn in which the state was read, so no
      // change slips in between; the check for waiting below tells the two outcomes apart.
      await new Promise<void>((resolve) =>
        next.addEventListener('statechange', () => {
          if (next.state !== 'installing') resolve();
        }),
      );
    });
    // A second window of the app opens on the old version while the first is still open...
    const second = await context.newPage();
    await second.goto(`${origin}/`);
    await new HomePage(second).expectOnTab('Vorkle');
    expect(
      await second.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
    ).toBe(true);
    // ...and the first one was left alone: same worker, nothing reloaded, the text still there.
    expect(await page.evaluate(() => (window as ControllerLog).vorkleControllerChanges)).toBe(0);
    await expect(field).toHaveValue('half-typed');
    await second.close();

    // The next start, once the old window has gone, runs the new version.
    await page.close();
    // A waiting worker takes over when no page uses the old one any more, which is why both
    // windows are closed before this one opens.
    const next = await context.newPage();
    await next.goto(`${origin}/`);
    await new HomePage(next).expectOnTab('Vorkle');
    // Polled, because the page can be on screen while the new worker is still activating. No
    // waiting worker and an activated one together mean the change is complete.
    await next.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.waiting === null && registration.active?.state === 'activated';
    });
  });
});

/**
 * The window seen with the counter that the update test hangs on it; the field is optional because
 * a freshly loaded window does not have it.
 */
interface ControllerLog {
  vorkleControllerChanges?: number;
}
