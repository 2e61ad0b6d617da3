/*
 * Drives the service's console through its visible labels, roles and headings. Signing in comes
 * first, and the other methods then act on the section that is open. Most actions end by waiting
 * for a heading or a status message, so the caller can go on without waits of its own. Setting up
 * an HR code takes two calls, newHrCode and then saveHrCode with the same code, with the criteria
 * filled in between.
 */
import type { Locator, Page } from 'playwright-core';

/** The service's console, as an operator uses it in a browser. */
export class ConsolePages {
  constructor(
    readonly page: Page,
    readonly serviceUrl: string,
  ) {}

  get main(): Locator {
    return this.page.getByRole('main');
  }

  /**
   * The exact match matters in saveHrCode: a partial match for "HR code X" would already be met by
   * the form's own "New HR code X" and end the wait before anything was saved.
   */
  heading(name: string): Locator {
    return this.page.getByRole('heading', { level: 1, name, exact: true });
  }

  async signIn(name: string, password: string): Promise<void> {
    await this.page.goto(`${this.serviceUrl}/KVR/console/`);
    await this.page.getByLabel('Operator name').fill(name);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
    await this.heading('HR codes').waitFor();
  }

  /**
   * The section's name is both the link's text and the heading of the page it leads to.
   */
  async open(section: 'HR codes' | 'Announcements' | 'Accounts' | 'Sign-up' | 'Audit'): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: section }).click();
    await this.heading(section).waitFor();
  }

  /** Sets up a new code for the account and opens its criteria form. */
  async newHrCode(code: string, email: string): Promise<void> {
    await this.page.getByLabel('Code', { exact: true }).fill(code);
    await this.page.getByLabel('Address of the account it is for').fill(email);
    await this.page.getByRole('button', { name: 'Set up its criteria' }).click();
    await this.heading(`New HR code ${code}`).waitFor();
  }

  /**
   * Matched exactly, as "Criterion 1" would otherwise also find "Criterion 10".
   */
  criterion(n: number): Locator {
    return this.page.getByRole('group', { name: `Criterion ${n}`, exact: true });
  }

  async saveHrCode(code: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Save HR code' }).click();
    await this.heading(`HR code ${code}`).waitFor();
  }

  async setSignUpMode(label: RegExp): Promise<void> {
    await this.page.getByRole('radio', { name: label }).check();
    await this.page.getByRole('button', { name: 'Save the sign-up mode' }).click();
    await this.page.getByRole('status').filter({ hasText: 'Sign-up is now' }).waitFor();
  }

  async invite(email: string): Promise<void> {
    await this.page.getByLabel('Address', { exact: true }).fill(email);
    await this.page.getByRole('button', { name: 'Mail the invitation' }).click();
    await this.page
      .getByRole('status')
      .filter({ hasText: `An invitation is mailed to ${email}` })
      .waitFor();
  }
}
