/*
 * Drives the app in a browser to show that, with encryption on, backups leave it as age files and
 * come back with the passphrase. Results are read from the screen through page objects, from the
 * service's folder on disk, from a download, and from the browser's own file storage. The two
 * restore tests share one plan: back up with one member, add a second, restore, and expect the
 * list to hold the first alone. A new browser session is opened before each test and closed after
 * it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';

import { BackupPages } from './pages/backupPages';
import { Notices, SignInScreen } from './pages/firstRunAccount';
import { smallTargets } from './pages/measure';
import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';
import { scaleText, textFaults } from './support/textSize';

const PASSPHRASE = 'a passphrase of the lead';
/**
 * An age file opens with this line in plain text, newline included, so a test can recognise one
 * without decrypting it.
 */
const AGE_HEADER = 'age-encryption.org/v1\n';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

/**
 * The local calendar day in the form the backup names carry. toISOString would give the UTC day,
 * which differs around midnight. getMonth counts from 0, hence the + 1: 5 March 2024 gives
 * "2024-03-05".
 */
const today = () => {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
};

/**
 * Looks at both ends of the claim: the age header stands at the very start, and SQLite's own
 * header text occurs nowhere in the bytes. The second check fails a plain database that merely had
 * the age line put before it.
 */
function expectSealed(bytes: Buffer) {
  expect(bytes.subarray(0, AGE_HEADER.length).toString('latin1')).toBe(AGE_HEADER);
  expect(bytes.includes(Buffer.from('SQLite format 3', 'latin1'))).toBe(false);
}

/** The backup the service stored last, as it keeps it on its disk. */
function newestOnService(): Buffer {
  const folder = join(inject('serviceDataDir'), 'backups');
  // Sorted by modification time with the latest first, so files of earlier uploads do no harm.
  // With no .db file in the folder, `newest` is undefined and the read throws, which fails the
  // test.
  const [newest] = readdirSync(folder)
    .filter((name) => name.endsWith('.db'))
    .map((name) => join(folder, name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  return readFileSync(newest!);
}

/**
 * Creates the account by a direct request from Node, so the browser starts signed out and the test
 * has to sign in itself. The milliseconds in the address keep it from clashing with accounts of
 * earlier runs; the caller needs it back for the sign-in, together with the password "pw".
 */
async function registered(): Promise<string> {
  const email = `sealed.${Date.now()}@example.org`;
  const reply = await fetch(`${session.url}/KVR/functions/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'Sealed Lead',
      email,
      password: 'pw',
      phone: '1 555',
      age: '40',
      regapp: 'kvr',
      dev_os: 'Android',
    }).toString(),
  });
  expect(await reply.json()).toEqual({ is_success: 1 });
  return email;
}

/** The first bytes of each file the restores kept in the documents' `before-restore` folder. */
function keptHeads(): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain data
  // such as strings can come back from it.
  return session.page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // Without the `create` option a missing folder rejects, so this works only once a restore has
    // made it.
    const folder = await documents.getDirectoryHandle('before-restore');
    const heads: string[] = [];
    // The cast is for the compiler alone; at run time `values()` is the directory handle's own
    // method.
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // SQLite's header is 16 bytes: the 15 characters of "SQLite format 3" and a closing zero
      // byte. Decoding as latin1 gives one character a byte and never fails on binary data.
      heads.push(new TextDecoder('latin1').decode(await file.slice(0, 16).arrayBuffer()));
    }
    return heads;
  });
}

/**
 * To be called after the page has loaded again, when the app stands on its start screen. The list
 * is read only once Ada's row shows, since she is in the data both before and after a restore; an
 * earlier read could meet an empty list.
 */
async function membersAfterRestart(list: MemberListPage) {
  await session.page
    .locator('[data-route="StartupScreen"]:not([hidden])')
    .getByRole('button', { name: /^Members/ })
    .click();
  await list.row('Ada Young').waitFor();
  return list.names();
}

describe('encrypted backups', () => {
  it('backs up to the service encrypted, and the restore asks for the passphrase until it is right', async () => {
    const { page } = session;
    const email = await registered();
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
    await screen.getByText('Logged in as Sealed Lead').waitFor();
    // This first opening is only for the dialog's warning, its second field and a picture. It is
    // cancelled below, and turnOnEncryption then sets the passphrase.
    await screen.getByRole('switch', { name: 'Encrypt backups' }).click();
    await backups.page.getByText('A lost passphrase cannot be recovered').waitFor();
    await page.getByLabel('Passphrase again', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/kvr-encrypt-set.png' });
    await backups.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await backups.turnOnEncryption('ServerBackupScreen', PASSPHRASE);
    await expectNoSeriousA11yFindings(page, 'the server backup screen with encryption on');
    await page.screenshot({ path: '/tmp/kvr-encrypt-on.png' });
    await screen.getByRole('button', { name: 'Back up now' }).click();
    await backups.toast('You have successfully uploaded your backup to Remote Server');
    // Read only after the success toast, when the upload has ended and the file is there to be
    // found.
    expectSealed(newestOnService());
    // Matches text such as "Server: Mar 05 2024". It is polled because the line may change a
    // little later than the toast appears.
    await expect.poll(() => backups.lastBackup('ServerBackupScreen').innerText()).toMatch(/Server: \w{3} \d\d \d{4}/);

    await backups.openFromMenu('Members');
    // Bea is added after the backup, so the restore must make her disappear and its undo must
    // bring her back.
    await form.add({ first: 'Bea', last: 'Zed', email: 'bea@example.org' });
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'Bea Zed']);

    await backups.openFromMenu('Server Backup');
    await screen.getByRole('button', { name: 'Import', exact: true }).click();
    const row = backups.importList.getByRole('button', { name: new RegExp(`^manual-${today()}\\.db `) }).first();
    await row.click();
    await backups.enterPassphrase('not the passphrase');
    // The prompt stays open after a wrong passphrase, so the right one is entered below without
    // choosing the row again.
    await backups.passphrasePrompt.getByText('Wrong passphrase').waitFor();
    await expectNoSeriousA11yFindings(page, 'the passphrase prompt');
    await page.screenshot({ path: '/tmp/kvr-encrypt-wrong.png' });
    // The wait starts before the passphrase goes in: the restore reloads the page by itself, and a
    // wait begun afterwards could miss the event.
    const restarted = page.waitForEvent('load');
    await backups.enterPassphrase(PASSPHRASE);
    await restarted;
    await backups.toast('Restored.');
    expect(await membersAfterRestart(list)).toEqual(['Ada Young']);

    // The data of before was kept as it was, in the clear: its undo asks for no passphrase.
    expect(await keptHeads()).toEqual(['SQLite format 3\0']);
    await backups.undoRestore();
    await backups.toast('Restore undone.');
    // count() does not wait, so it is asked after the toast has shown that the undo ended.
    await expect(backups.passphrasePrompt.count()).resolves.toBe(0);
    expect(await membersAfterRestart(list)).toEqual(['Ada Young', 'Bea Zed']);
  });

  it('"Send" hands over an encrypted file, and a saved one restores from the folder with its passphrase', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const backups = new BackupPages(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await list.row('Ada Young').waitFor();
    await backups.openFromMenu('Local Backup');
    const screen = backups.screen('LocalBackupScreen');
    await backups.turnOnEncryption('LocalBackupScreen', PASSPHRASE);

    await screen.getByRole('textbox', { name: 'Email' }).fill('lead@example.org');
    // Begun before the tap, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Send' }).click();
    // path() resolves once the download has finished, so the whole file is checked.
    expectSealed(readFileSync((await (await download).path())!));
    await new Notices(page).acceptAlert();

    await screen.getByRole('button', { name: 'Save to internal device' }).click();
    await backups.toast('Successfully created backup');
    await backups.openFromMenu('Members');
    await form.add({ first: 'Bea', last: 'Zed', email: 'bea@example.org' });
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'Bea Zed']);

    await backups.openFromMenu('Local Backup');
    await screen.getByRole('button', { name: 'com.zlb.kvr/manual' }).click();
    const row = backups.importList.getByRole('button', { name: new RegExp(`^manual-${today()}\\.db `) }).first();
    await row.click();
    const restarted = page.waitForEvent('load');
    await backups.enterPassphrase(PASSPHRASE);
    await restarted;
    expect(await membersAfterRestart(list)).toEqual(['Ada Young']);
  });

  it('shows the bar with its percent while a 20 MB database is encrypted, and takes no second tap', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const backups = new BackupPages(page);
    // The harness page shares the app's database: it fills it with 20 MB of notes first.
    await page.goto(`${session.url}/e2e/harness/index.html`);
    // The database can be queried only after this promise resolves.
    await page.evaluate(() => window.harness.ready);
    // The recursion counts from 1 to 20000, and hex turns 500 random bytes into 1000 characters:
    // 20000 × 1000 is the 20 MB.
    await page.evaluate(() =>
      window.harness.query(
        `INSERT INTO Evaluation (employee_id, user_id, timestamp, notes)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
         SELECT '1', '2', '2024-01-01', hex(randomblob(500)) FROM n`,
      ),
    );
    await list.open(session.url);
    await backups.openFromMenu('Local Backup');
    const screen = backups.screen('LocalBackupScreen');
    await backups.turnOnEncryption('LocalBackupScreen', PASSPHRASE);
    const save = screen.getByRole('button', { name: 'Save to internal device' });
    await save.click();
    // The bar stays for the half second the sealing takes: it is looked for at every frame.
    await page.waitForFunction(
      () => /^Encrypting backup: \d+ %$/.test(document.querySelector('[role="status"]')?.textContent ?? ''),
      undefined,
      { polling: 'raf' },
    );
    await page.screenshot({ path: '/tmp/kvr-encrypt-progress.png' });
    // `force` skips Playwright's wait for the button to be enabled. Without it, a disabled button
    // would get this tap only after the backup had ended, and the test would prove nothing.
    await save.click({ force: true });
    await backups.toast('Successfully created backup');
    await screen.getByRole('status').waitFor({ state: 'detached' });
    // Counted after the progress bar has gone; a second backup would have brought a second toast.
    expect(await page.locator('ion-toast').filter({ hasText: 'Successfully created backup' }).count()).toBe(1);
  });

  it('keeps the switch and its dialogs whole at 320 px and 200 % text', async () => {
    const { page } = session;
    await page.setViewportSize({ width: 320, height: 640 });
    const list = new MemberListPage(page);
    const backups = new BackupPages(page);
    await list.open(session.url);
    await backups.openFromMenu('Local Backup');
    const section = backups.screen('LocalBackupScreen').getByRole('region', { name: 'Encrypt backups' });
    await section.waitFor();
    await scaleText(page, 2);
    expect(await textFaults(section)).toEqual([]);
    expect(await smallTargets(section.getByRole('switch'))).toEqual([]);
    await section.getByRole('switch', { name: 'Encrypt backups' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set a passphrase' });
    await dialog.getByRole('button', { name: 'Encrypt', exact: true }).waitFor();
    await page.waitForTimeout(400);
    // The dialog was not in the page at the first scaling, so its text needs this one.
    await scaleText(page, 2);
    expect(await textFaults(dialog)).toEqual([]);
    expect(await smallTargets(dialog.getByRole('button'))).toEqual([]);
    await page.screenshot({ path: '/tmp/kvr-encrypt-320.png' });
    // `exact` keeps this label from matching "Passphrase again" as well.
    await dialog.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
    await dialog.getByLabel('Passphrase again', { exact: true }).fill(PASSPHRASE);
    await dialog.getByRole('button', { name: 'Encrypt', exact: true }).click();
    await backups.toast('Backups are encrypted from now on');
  });
});
