import type { Locator, Page } from 'playwright-core';

import { screenOf } from './firstRunWelcome';

/** The home screen: its five tiles and its footer. */
export class HomeScreen {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screenOf(this.page, 'StartupScreen');
  }

  async waitFor(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  /** The tile whose title is exactly `title` ("Evaluation" is not "Evaluation Option "). */
  tile(title: string): Locator {
    return this.screen.getByRole('button').filter({
      has: this.page.locator('.kvr-home-tile-title').getByText(title.trim(), { exact: true }),
    });
  }

  /** The coverage card's lines, none when it is not shown. */
  async coverageLines(): Promise<string[]> {
    return this.screen
      .getByRole('region', { name: 'Team coverage' })
      .getByRole('button')
      .evaluateAll((lines) => lines.map((line) => (line.textContent ?? '').trim()));
  }

  /** Taps the coverage card's line that begins with these words. */
  async openCoverage(start: RegExp): Promise<void> {
    await this.screen.getByRole('region', { name: 'Team coverage' }).getByRole('button', { name: start }).click();
  }

  /** Each tile's title (blanks kept) and line, in the order shown. */
  async tiles(): Promise<Array<[title: string, line: string]>> {
    return this.screen
      .locator('.kvr-home-tile')
      .evaluateAll((tiles) =>
        tiles.map((tile) => [
          tile.querySelector('.kvr-home-tile-title')?.textContent ?? '',
          tile.querySelector('.kvr-home-tile-line')?.textContent ?? '',
        ]),
      );
  }

  /**
   * Back to the home screen from a screen opened above it. The back action of a screen with a
   * header asks about leaving the app, so the way home is the side menu's "KVR".
   */
  async returnByMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = this.page.getByRole('list', { name: 'Main menu' });
    await menu.getByRole('button', { name: 'KVR', exact: true }).click();
    await menu.waitFor({ state: 'hidden' });
    await this.waitFor();
  }

  /** The rate prompt, while it is open. */
  get ratePrompt(): Locator {
    return this.page.locator('ion-modal.show-modal').filter({ hasText: 'As an active user of KVR' });
  }

  footerLink(text: 'Privacy Policy' | 'Brellin Apps LLC'): Locator {
    return this.screen.getByRole('link', { name: text, exact: true });
  }
}
