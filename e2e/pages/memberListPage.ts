import type { Locator, Page } from 'playwright-core';

import { DayPickerPage } from './dayPickerPage';

/** Looks over a screen or dialog once it is shown (an accessibility scan, say). */
export type ShownCheck = (where: string) => Promise<void>;

/** The member list as a user sees it: the rows, the tool buttons and the list's dialogs. */
export class MemberListPage {
  constructor(
    readonly page: Page,
    private readonly shown: ShownCheck = async () => {},
  ) {}

  /** Opens the app as used without an account and goes to the member list by the home screen's tile. */
  async open(url: string) {
    await this.page.goto(url);
    await this.page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
    await this.page.reload();
    await this.page
      .locator('[data-route="StartupScreen"]:not([hidden])')
      .getByRole('button', { name: /^Members/ })
      .click();
    await this.list.waitFor();
  }

  get list(): Locator {
    return this.page.locator('[data-route="EmployeeScreen"]:not([hidden])').getByRole('table', { name: 'Member list' });
  }

  row(name: string): Locator {
    return this.list.getByRole('row', { name, exact: true });
  }

  /** The members' rows, without the head row. */
  get rows(): Locator {
    return this.list.getByRole('rowgroup', { name: 'Members' }).getByRole('row');
  }

  async names(): Promise<string[]> {
    return this.rows.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  }

  async timeOff(name: string): Promise<string> {
    return (await this.row(name).getByLabel('Time Off').textContent()) ?? '';
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name, exact: true });
  }

  async option(name: string, choice: 'Edit' | 'Time-Off' | 'Evaluate' | 'History') {
    await this.row(name)
      .getByRole('button', { name: `Options for ${name}` })
      .click();
    await this.dialog('Option').getByRole('button', { name: choice, exact: true }).waitFor();
    await this.shown('the Option dialog');
    await this.dialog('Option').getByRole('button', { name: choice, exact: true }).click();
  }

  async addTimeOff(name: string, hours: string, day: string) {
    await this.option(name, 'Time-Off');
    const dialog = this.dialog('Time Off');
    await dialog.getByLabel('Time-Off hours').waitFor();
    await this.shown('the Time Off dialog');
    await dialog.getByLabel('Time-Off hours').fill(hours);
    await dialog.getByRole('button', { name: 'Time-Off date' }).click();
    await new DayPickerPage(this.page, 'Time-Off day').enter(day);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Opens the member's Time-Off List from the Option dialog. */
  async openTimeOffList(name: string): Promise<Locator> {
    await this.row(name)
      .getByRole('button', { name: `Options for ${name}` })
      .click();
    await this.dialog('Option').getByRole('button', { name: 'Time-Off List', exact: true }).click();
    const dialog = this.dialog('Time-Off List');
    await dialog.getByRole('list').or(dialog.getByText('No Time Off')).waitFor();
    return dialog;
  }

  /** The Time-Off List's rows as shown: day and hours. */
  async timeOffRows(): Promise<string[]> {
    return this.dialog('Time-Off List')
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => (item.textContent ?? '').trim()));
  }

  /** Removes a row of the open Time-Off List, answering the confirmation. */
  async removeTimeOff(hours: string, day: string, answer: 'Yes' | 'No') {
    await this.dialog('Time-Off List')
      .getByRole('button', { name: `Remove ${hours} hours on ${day}`, exact: true })
      .click();
    await this.page.locator('ion-alert').getByRole('button', { name: answer }).click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  /** The filter chip's text, or null without one. */
  async chip(): Promise<string | null> {
    const chip = this.page.locator('[data-route="EmployeeScreen"]:not([hidden]) .kvr-member-chip');
    return (await chip.count()) === 0 ? null : ((await chip.textContent()) ?? '').trim();
  }

  async clearChip() {
    await this.page
      .locator('[data-route="EmployeeScreen"]:not([hidden])')
      .getByRole('button', { name: 'Clear filter' })
      .click();
  }

  /** The names of the rows that show the down arrow. */
  async trendingDown(): Promise<string[]> {
    return this.rows.evaluateAll((rows) =>
      rows
        .filter((r) => r.querySelector('[aria-label="Trending down"]'))
        .map((r) => r.getAttribute('aria-label') ?? ''),
    );
  }

  /** Chooses a status filter and a sort in the Filter dialog and saves. */
  async filter(choices: { status?: string; sort?: string }) {
    await this.page.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = this.dialog('Filter');
    await dialog.getByRole('button', { name: 'Save' }).waitFor();
    await this.shown('the Filter dialog');
    for (const choice of [choices.status, choices.sort]) {
      if (choice) await dialog.getByRole('radio', { name: choice, exact: true }).check();
    }
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}
