import type { Locator, Page } from 'playwright-core';

import { modal, ShellHeader } from './shellHeader';
import { ShellMenu } from './shellMenu';

/** The two backup screens and their import list, reached from the side menu. */
export class BackupPages {
  private readonly header: ShellHeader;
  private readonly menu: ShellMenu;

  constructor(readonly page: Page) {
    this.header = new ShellHeader(page);
    this.menu = new ShellMenu(page);
  }

  async openFromMenu(label: 'Local Backup' | 'Server Backup' | 'Members'): Promise<void> {
    await this.header.openMenu();
    await this.menu.choose(label);
    await this.menu.waitClosed();
  }

  screen(route: 'LocalBackupScreen' | 'ServerBackupScreen'): Locator {
    return this.header.screen(route).last();
  }

  get importList(): Locator {
    return modal(this.page, 'Import Backup');
  }

  async toast(text: string): Promise<void> {
    await this.page.locator('ion-toast').filter({ hasText: text }).last().waitFor({ state: 'visible' });
  }

  /** Turns "Encrypt backups" on, the passphrase typed twice. */
  async turnOnEncryption(route: 'LocalBackupScreen' | 'ServerBackupScreen', passphrase: string): Promise<void> {
    await this.screen(route).getByRole('switch', { name: 'Encrypt backups' }).click();
    const dialog = modal(this.page, 'Set a passphrase');
    await dialog.getByLabel('Passphrase', { exact: true }).fill(passphrase);
    await dialog.getByLabel('Passphrase again', { exact: true }).fill(passphrase);
    await dialog.getByRole('button', { name: 'Encrypt', exact: true }).click();
    await this.toast('Backups are encrypted from now on');
    // A closing modal keeps the focus until it is gone: typing meanwhile would go into it.
    await this.page.waitForFunction(
      () => !document.querySelector('ion-modal.kvr-backup-passphrase:not(.overlay-hidden)'),
    );
  }

  /** The dialog "Enter the backup's passphrase" of a restore. */
  get passphrasePrompt(): Locator {
    return modal(this.page, 'Encrypted backup');
  }

  /** Types a passphrase into the restore's prompt and sends it. */
  async enterPassphrase(passphrase: string): Promise<void> {
    const prompt = this.passphrasePrompt;
    await prompt.getByText("Enter the backup's passphrase").waitFor();
    await prompt.getByLabel('Passphrase', { exact: true }).fill(passphrase);
    await prompt.getByRole('button', { name: 'Restore', exact: true }).click();
  }

  /** The "Last backup:" box of the screen in view, as its lines read. */
  lastBackup(route: 'StartupScreen' | 'LocalBackupScreen' | 'ServerBackupScreen'): Locator {
    return this.header.screen(route).last().getByRole('region', { name: 'Last backup' });
  }

  /** Taps "Undo" of the toast that the app restarted after a restore shows, and waits for the next restart. */
  async undoRestore(): Promise<void> {
    const undo = this.page.locator('ion-toast').filter({ hasText: 'Restored.' }).getByRole('button', { name: 'Undo' });
    await undo.waitFor({ state: 'visible' });
    const restarted = this.page.waitForEvent('load');
    await undo.click();
    await restarted;
    await this.header.waitForScreen('StartupScreen');
  }

  /** Taps the delete button of a row of the import list; resolves with the question it asks. */
  async deleteRow(name: string): Promise<Locator> {
    await this.importList
      .getByRole('button', { name: `Delete ${name}` })
      .first()
      .click();
    const question = this.page.locator('ion-alert').last();
    await question.getByRole('button', { name: 'Yes' }).waitFor();
    return question;
  }

  /** Taps the row of the import list, waits for the restart and for the app to be back. */
  async restoreRow(name: string): Promise<void> {
    const row = this.importList.getByRole('button', { name: new RegExp(`^${name.replace(/\./g, '\\.')} `) }).first();
    const restarted = this.page.waitForEvent('load');
    await row.click();
    await restarted;
    await this.header.waitForScreen('StartupScreen');
  }
}
