import { expect, type Locator, type Page } from '@playwright/test';

export const tabTitles = {
  Nivo: 'Nivo: 图都不会发了',
  Vorkle: 'Vorkle: 说都不会话了',
  Keystore: 'Keystore: 密码都记不住了',
} as const;

export type TabLabel = keyof typeof tabTitles;

interface TitleLog {
  vorkleTitles?: string[];
}

interface PolicyLog {
  vorklePolicyViolations?: string[];
}

/** The home page: title bar with the help button, the pager of the three tabs, the tab bar. */
export class HomePage {
  readonly banner: Locator;
  readonly title: Locator;
  readonly tabBar: Locator;
  readonly main: Locator;

  constructor(readonly page: Page) {
    this.banner = page.getByRole('banner');
    this.title = this.banner.getByRole('heading', { level: 1 });
    this.tabBar = page.getByRole('navigation');
    this.main = page.getByRole('main');
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
    await expect(this.title).toBeVisible();
  }

  /** The help button, by its accessible name in the language in effect. */
  helpButton(name = 'Help'): Locator {
    return this.banner.getByRole('button', { name });
  }

  tab(label: TabLabel): Locator {
    return this.tabBar.getByRole('button', { name: label });
  }

  /** The page of a tab (a region named after it); only the current one is in reach. */
  tabPage(label: TabLabel): Locator {
    return this.main.getByRole('region', { name: label });
  }

  async tapTab(label: TabLabel): Promise<void> {
    await this.tab(label).click();
  }

  /** Taps a tab and waits until the pager has come to rest on its page. */
  async goToTab(label: TabLabel): Promise<void> {
    await this.tapTab(label);
    await this.expectOnTab(label);
    await this.waitForPagerAtRest();
  }

  async expectOnTab(label: TabLabel): Promise<void> {
    await expect(this.title).toHaveText(tabTitles[label]);
    await expect(this.tab(label)).toHaveAttribute('aria-current', 'page');
    await expect(this.page.locator('[data-nav-bar-idx]')).toHaveAttribute(
      'data-nav-bar-idx',
      String(Object.keys(tabTitles).indexOf(label)),
    );
  }

  /** Swipes the pager with one finger, towards the next or the previous page. */
  async swipe(towards: 'next' | 'previous'): Promise<void> {
    const box = await this.main.boundingBox();
    if (!box) throw new Error('the pager is not on screen');
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = box.y + box.height / 2;
    const reach = box.width * 0.35;
    // A finger moving left pulls the next page in.
    const from = box.x + box.width / 2 + (towards === 'next' ? reach : -reach);
    const to = box.x + box.width / 2 + (towards === 'next' ? -reach : reach);
    const steps = 20;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    for (let step = 1; step <= steps; step++) {
      const x = from + ((to - from) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await this.waitForPagerAtRest();
  }

  /** Waits until the pager stands exactly on a page, with no animation or snap in progress. */
  async waitForPagerAtRest(): Promise<void> {
    // The pager is the scroll container right inside the main landmark.
    const pager = this.main.locator(':scope > *').first();
    await pager.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          let stable = 0;
          let last = -1;
          const check = () => {
            const at = element.scrollLeft;
            const onPage = Math.abs(
              at / element.clientWidth - Math.round(at / element.clientWidth),
            );
            stable = at === last && onPage < 0.01 ? stable + 1 : 0;
            last = at;
            // Two unchanged frames on a page boundary: nothing is moving the pager any more.
            if (stable >= 2) resolve();
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
  }

  /** From now on, keeps every text the title bar shows, in order, starting with the current one. */
  async recordTitles(): Promise<void> {
    await this.title.evaluate((heading) => {
      const log = window as TitleLog;
      const titles = [heading.textContent ?? ''];
      log.vorkleTitles = titles;
      new MutationObserver(() => {
        const text = heading.textContent ?? '';
        if (titles[titles.length - 1] !== text) titles.push(text);
      }).observe(heading, { childList: true, characterData: true, subtree: true });
    });
  }

  async recordedTitles(): Promise<string[]> {
    return this.page.evaluate(() => (window as TitleLog).vorkleTitles ?? []);
  }

  /** From the next page load on, keeps every Content-Security-Policy violation the page reports. */
  async recordPolicyViolations(): Promise<void> {
    await this.page.addInitScript(() => {
      const log = window as PolicyLog;
      const violations: string[] = [];
      log.vorklePolicyViolations = violations;
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
  }

  async policyViolations(): Promise<string[]> {
    return this.page.evaluate(() => (window as PolicyLog).vorklePolicyViolations ?? []);
  }

  /** The platform's back action (Android's back button or gesture): one step back in history. */
  async back(): Promise<void> {
    await this.page.goBack();
  }

  /** The state of the history entry the page is on, as the page sees it. */
  async historyState(): Promise<unknown> {
    return this.page.evaluate((): unknown => history.state);
  }

  async htmlLang(): Promise<string | null> {
    return this.page.locator('html').getAttribute('lang');
  }

  async waitForServiceWorker(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
}
