import { readFileSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BackupPages } from './pages/backupPages';
import { Notices, SignInScreen } from './pages/firstRunAccount';
import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

const today = () => {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
};

async function membersAfterRestart(page: BrowserSession['page'], list: MemberListPage) {
  await page
    .locator('[data-route="StartupScreen"]:not([hidden])')
    .getByRole('button', { name: /^Members/ })
    .click();
  await list.row('Ada Young').waitFor();
  return list.names();
}

describe('backups', () => {
  it('sends a user without an account from "Server Backup" to the sign-in screen', async () => {
    const list = new MemberListPage(session.page);
    await list.open(session.url);
    await new BackupPages(session.page).openFromMenu('Server Backup');
    await new SignInScreen(session.page).screen.waitFor({ state: 'visible' });
  });

  it('saves a local backup, and restoring it brings the earlier members back after the restart', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const backups = new BackupPages(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await list.row('Ada Young').waitFor();

    await backups.openFromMenu('Local Backup');
    const screen = backups.screen('LocalBackupScreen');
    await screen.getByRole('button', { name: 'Save to internal device' }).waitFor();
    await expectNoSeriousA11yFindings(page, 'the local backup screen');
    await screen.getByRole('button', { name: 'Save to internal device' }).click();
    await backups.toast('Successfully created backup');

    await backups.openFromMenu('Members');
    await form.add({ first: 'Bea', last: 'Zed', email: 'bea@example.org' });
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'Bea Zed']);

    await backups.openFromMenu('Local Backup');
    await screen.getByRole('button', { name: 'com.zlb.kvr/manual' }).click();
    await backups.importList.getByText(`manual-${today()}.db`).waitFor();
    await expectNoSeriousA11yFindings(page, 'the local backup list');
    await backups.restoreRow(`manual-${today()}.db`);
    await backups.toast('Restored.');
    expect(await membersAfterRestart(page, list)).toEqual(['Ada Young']);
  });

  it('mails a local backup as a download and a mail link where the browser cannot share files', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const backups = new BackupPages(page);
    await list.open(session.url);
    await backups.openFromMenu('Local Backup');
    const screen = backups.screen('LocalBackupScreen');
    await screen.getByRole('textbox', { name: 'Email' }).fill('lead@example.org');
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Send' }).click();
    const [year, month, day] = today().split('-');
    expect((await download).suggestedFilename()).toBe(`manual${year}${day}${month}.db`);
    const file = readFileSync((await (await download).path())!);
    expect(file.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
    const notice = await new Notices(page).acceptAlert();
    expect(notice).toContain('saved to your downloads');
  });

  it('backs up to the service, and restoring from there brings the earlier members back', async () => {
    const { page } = session;
    const email = `journey.${Date.now()}@example.org`;
    const registered = await fetch(`${session.url}/KVR/functions/register.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        name: 'Journey Lead',
        email,
        password: 'pw',
        phone: '1 555',
        age: '40',
        regapp: 'kvr',
        dev_os: 'Android',
      }).toString(),
    });
    expect(await registered.json()).toEqual({ is_success: 1 });

    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const backups = new BackupPages(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await list.row('Ada Young').waitFor();

    await backups.openFromMenu('Server Backup');
    await new SignInScreen(page).signIn(email, 'pw', false);
    await backups.toast('Login Success');
    await backups.openFromMenu('Server Backup');
    const screen = backups.screen('ServerBackupScreen');
    await screen.getByText('Logged in as Journey Lead').waitFor();
    await expectNoSeriousA11yFindings(page, 'the server backup screen');
    await screen.getByRole('button', { name: 'Back up now' }).click();
    await backups.toast('You have successfully uploaded your backup to Remote Server');

    await backups.openFromMenu('Members');
    await form.add({ first: 'Bea', last: 'Zed', email: 'bea@example.org' });
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'Bea Zed']);

    await backups.openFromMenu('Server Backup');
    await screen.getByRole('button', { name: 'Import', exact: true }).click();
    await backups.importList.getByText(`manual-${today()}.db`).first().waitFor();
    await expectNoSeriousA11yFindings(page, 'the server backup list');
    await backups.restoreRow(`manual-${today()}.db`);
    await backups.toast('Restored.');
    expect(await membersAfterRestart(page, list)).toEqual(['Ada Young']);
  });
});
