import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../../src/localizations/app_localizations_en.ts';
import { HomePage, type TabLabel } from './homepage.ts';

/** What the models of the three tabs share: the home page around them and the tab's own page. */
export abstract class TabPage {
  readonly home: HomePage;
  readonly region: Locator;

  constructor(
    readonly page: Page,
    readonly tabLabel: TabLabel,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {
    this.home = new HomePage(page);
    this.region = this.home.tabPage(tabLabel);
  }

  /** What shows that the tab has drawn its content. */
  protected abstract get ready(): Locator;

  /** Opens the app and goes to this tab. */
  async goto(): Promise<void> {
    await this.home.goto();
    await this.open();
  }

  /** Goes to this tab of an app that is already open. */
  async open(): Promise<void> {
    await this.home.goToTab(this.tabLabel);
    await expect(this.ready).toBeVisible();
  }
}
