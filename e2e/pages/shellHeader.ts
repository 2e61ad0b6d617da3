import type { Locator, Page } from 'playwright-core';

import type { ShownCheck } from './memberListPage';

/**
 * An open modal by its dialog's name. The dialog role sits inside the modal's shadow root,
 * around a slot, so the controls are found from the modal element that holds that dialog.
 */
export function modal(page: Page, name: string | RegExp): Locator {
  return page.locator('ion-modal.show-modal').filter({ has: page.getByRole('dialog', { name }) });
}

/** The header bar of the screen on top, with its group picker and exit modal. */
export class ShellHeader {
  constructor(
    private readonly page: Page,
    private readonly shown: ShownCheck = async () => {},
  ) {}

  screen(route: string): Locator {
    return this.page.locator(`[data-route="${route}"]:not([hidden])`);
  }

  async waitForScreen(route: string): Promise<void> {
    await this.screen(route).last().waitFor({ state: 'visible' });
  }

  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await this.page.getByRole('list', { name: 'Main menu' }).waitFor({ state: 'visible' });
  }

  groupButton(): Locator {
    return this.page.getByRole('button', { name: /^Group: / });
  }

  async groupShown(): Promise<string> {
    return ((await this.groupButton().getAttribute('aria-label')) ?? '').replace(/^Group: /, '');
  }

  picker(): Locator {
    return modal(this.page, 'Group picker');
  }

  async openPicker(): Promise<void> {
    await this.groupButton().click();
    await this.picker().getByText('Select Group', { exact: true }).waitFor({ state: 'visible' });
  }

  async pickGroup(name: string): Promise<void> {
    await this.picker().getByRole('button', { name, exact: true }).click();
    await this.picker().waitFor({ state: 'hidden' });
  }

  async addGroup(name: string, primary: boolean): Promise<void> {
    await this.picker().getByRole('button', { name: 'Add New Group' }).click();
    const form = this.picker();
    await form.getByText('Add New Group', { exact: true }).waitFor({ state: 'visible' });
    await form.getByRole('textbox', { name: 'Group Name' }).fill(name);
    if (primary) await form.getByRole('switch', { name: 'Set As Primary Group' }).click();
    await form.getByRole('button', { name: 'Submit' }).click();
    await form.waitFor({ state: 'hidden' });
  }

  /** The delete icon of a group's row, answered with "Yes" or "No". */
  async deleteGroup(name: string, answer: 'Yes' | 'No'): Promise<void> {
    await this.picker()
      .getByRole('button', { name: `Delete ${name}`, exact: true })
      .click();
    const box = this.page.getByRole('alertdialog', { name: 'Delete Group' });
    await box.getByText('Are you sure you want to delete selected group?').waitFor({ state: 'visible' });
    await this.shown('the Delete Group box');
    await box.getByRole('button', { name: answer, exact: true }).click();
    await box.waitFor({ state: 'hidden' });
  }

  exitModal(): Locator {
    return modal(this.page, 'Choose Action');
  }
}
