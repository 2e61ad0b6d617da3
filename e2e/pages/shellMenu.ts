import type { Locator, Page } from 'playwright-core';

import { modal } from './shellHeader';

/** The side menu in the drawer. */
export class ShellMenu {
  constructor(private readonly page: Page) {}

  list(): Locator {
    return this.page.getByRole('list', { name: 'Main menu' });
  }

  entry(label: string): Locator {
    return this.list().getByRole('button', { name: label, exact: true });
  }

  /** A switch of the menu's settings. */
  switch(label: string): Locator {
    return this.list().getByRole('switch', { name: label });
  }

  async choose(label: string): Promise<void> {
    await this.entry(label).click();
  }

  async waitClosed(): Promise<void> {
    await this.list().waitFor({ state: 'hidden' });
  }

  dialog(name: string): Locator {
    return modal(this.page, name);
  }

  async closeDialog(name: string): Promise<void> {
    await this.dialog(name).getByRole('button', { name: 'Close', exact: true }).click();
    await this.dialog(name).waitFor({ state: 'hidden' });
  }
}
