/*
 * Walks the app through backing up, restoring, undoing a restore and deleting a server backup, as
 * a user would in the browser. Every test opens its own session, builds page objects around that
 * session's page, and changes the member list between backup and restore where it has to tell the
 * two databases apart. The helpers read the shared `session` variable when called, so they work
 * only once `beforeEach` has run. Screenshots are taken along the way, each after the page has
 * come to rest.
 */
import { mkdirSync } from 'node:fs';

import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BackupPages } from './pages/backupPages';
import { SignInScreen } from './pages/firstRunAccount';
import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { expectNoSeriousA11yFindings, waitUntilStill } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';
import { scaleText, textFaults } from './support/textSize';

/**
 * Relative, so the folder is created under the directory the test run starts from.
 */
const SHOTS = '.tmp/screenshots/restore-undo';

let session: BrowserSession;
// The exact member lists and the counts of kept copies asserted below need a session that holds
// nothing from the previous test.
beforeEach(async () => {
  session = await openSession();
  // With `recursive`, the parent folders are made too, and a folder that already exists is no
  // error, as when the second test gets here.
  mkdirSync(SHOTS, { recursive: true });
});
afterEach(async () => {
  await session.close();
});

/**
 * Built from the local date parts, because `toISOString` would give the UTC day, which differs
 * from the local one for some hours. `getMonth` counts from 0, hence the + 1: 5 March 2024 gives
 * month 2, then 3, then "03", and the result is "2024-03-05". Backup file names are matched
 * against it.
 */
const today = () => {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
};

/** Registers an account on the service, as its own registration screen would. */
async function registerAccount(): Promise<string> {
  // The time and a random part keep addresses apart between runs. `slice(2, 8)` skips the "0." at
  // the front of the base-36 number and keeps up to six characters after it.
  const email = `undo.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.org`;
  // Sent from the test process, not from the page, so the app in the browser still has to sign in
  // by itself. The name and password given here are the ones the tests later look for and type.
  const registered = await fetch(`${session.url}/KVR/functions/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'Undo Lead',
      email,
      password: 'pw',
      phone: '1 555',
      age: '40',
      regapp: 'kvr',
      dev_os: 'Android',
    }).toString(),
  });
  // Checking the answer here makes a refused registration fail at once, rather than later as a
  // puzzling sign-in error.
  expect(await registered.json()).toEqual({ is_success: 1 });
  return email;
}

/** The SHA-256 of a file of the app's documents folder in the origin-private file system. */
function documentDigest(path: string): Promise<string> {
  // The callback runs inside the page, where the origin's private files can be reached. It cannot
  // see variables of this module, so the path goes in as an argument.
  return session.page.evaluate(async (inside) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // The last part is the file and those before it are folders: "manual/a.db" opens "manual",
    // then "a.db". No handle is asked to create anything, so a missing folder or file rejects and
    // fails the test.
    const names = inside.split('/');
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(names[names.length - 1]!)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    // Two digits for each byte, so that 10 becomes "0a" and not "a"; without the padding,
    // different digests could read the same.
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }, path);
}

/** Texts and buttons inside `root` that reach past its right edge or into the delete button beside them. */
function outsideTheirRow(root: Locator): Promise<string[]> {
  // Runs in the page, as it needs the laid-out boxes. It returns plain strings, which can cross
  // back to the test.
  return root.evaluate((container) => {
    const edge = container.getBoundingClientRect().right;
    const faults: string[] = [];
    // An entry without a delete button leaves `remove` undefined, and then only the right edge is
    // checked.
    for (const entry of Array.from(container.querySelectorAll('li, p'))) {
      const remove = entry.querySelector('.kvr-backup-delete')?.getBoundingClientRect();
      for (const part of Array.from(entry.querySelectorAll('span, p, .kvr-backup-delete'))) {
        const box = part.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with the edge at 320, a box ending at
        // 320.4 passes and one ending at 320.6 is reported. A part without text is reported as
        // "delete".
        if (box.right > edge + 0.5) faults.push(`${part.textContent || 'delete'} reaches past the edge`);
        // Limited to spans, because the button is itself among the parts and necessarily ends to
        // the right of its own left side.
        if (remove && part.tagName === 'SPAN' && box.right > remove.left + 0.5)
          faults.push(`${part.textContent} runs into the delete button`);
      }
    }
    // An empty list means that everything fits; otherwise the failed assertion shows which text is
    // at fault.
    return faults;
  });
}

describe('undoing a restore', () => {
  it('backs up to the service, restores it over a newer member, and "Undo" brings the member back', async () => {
    const { page } = session;
    const email = await registerAccount();
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const backups = new BackupPages(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await list.row('Ada Young').waitFor();

    // While signed out, this entry leads to the sign-in form, so it is chosen again after the
    // login to reach the backup screen.
    await backups.openFromMenu('Server Backup');
    await new SignInScreen(page).signIn(email, 'pw', false);
    await backups.toast('Login Success');
    await backups.openFromMenu('Server Backup');
    // A locator is looked up anew at each use, so this one still serves after the test has left
    // the screen and come back.
    const screen = backups.screen('ServerBackupScreen');
    await screen.getByText('Logged in as Undo Lead').waitFor();
    // Establishes the state before the upload, so that the date found further down must come from
    // this backup. Polling reads the text again until it matches.
    await expect.poll(() => backups.lastBackup('ServerBackupScreen').innerText()).toMatch(/Server: Never/);
    await screen.getByRole('button', { name: 'Back up now' }).click();
    await backups.toast('You have successfully uploaded your backup to Remote Server');
    await expect.poll(() => backups.lastBackup('ServerBackupScreen').innerText()).toMatch(/Server: \w{3} \d\d \d{4}/);
    await waitUntilStill(page);
    await page.screenshot({ path: `${SHOTS}/server-backup-last-backup.png` });

    await backups.openFromMenu('Members');
    // Added after the backup, so this member tells the databases apart: present in the live one,
    // absent from the restored one.
    await form.add({ first: 'Bea', last: 'Zed', email: 'bea@example.org' });
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'Bea Zed']);

    await backups.openFromMenu('Server Backup');
    // Without `exact`, the name would match any button that merely contains "import", in any case.
    await screen.getByRole('button', { name: 'Import', exact: true }).click();
    await backups.importList.getByText(`manual-${today()}.db`).first().waitFor();
    await backups.restoreRow(`manual-${today()}.db`);
    await backups.page.locator('ion-toast').filter({ hasText: 'Restored.' }).waitFor({ state: 'visible' });
    await waitUntilStill(page);
    await page.screenshot({ path: `${SHOTS}/restored-undo-toast.png` });

    // Several copies of the home screen can be in the document at once; the selector leaves out
    // those marked hidden.
    const home = page.locator('[data-route="StartupScreen"]:not([hidden])');
    await home.getByRole('button', { name: /^Members/ }).click();
    await expect.poll(() => list.names()).toEqual(['Ada Young']);

    // The offer stands for 10 seconds, over whichever screen is in view.
    await backups.undoRestore();
    await home.getByRole('button', { name: /^Members/ }).click();
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'Bea Zed']);
    await backups.toast('Restore undone.');

    // The restore kept the data of before, and the undo the restored data in turn.
    await backups.openFromMenu('Local Backup');
    await backups.screen('LocalBackupScreen').getByRole('button', { name: 'com.zlb.kvr/before-restore' }).click();
    await expect.poll(() => backups.importList.getByRole('button', { name: /^before-restore-/ }).count()).toBe(2);
    await waitUntilStill(page);
    await page.screenshot({ path: `${SHOTS}/before-restore-list.png` });
  });

  it('gives back the database of before byte for byte', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const backups = new BackupPages(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await list.row('Ada Young').waitFor();
    await backups.openFromMenu('Local Backup');
    const local = backups.screen('LocalBackupScreen');
    await local.getByRole('button', { name: 'Save to internal device' }).click();
    await backups.toast('Successfully created backup');
    await backups.openFromMenu('Members');
    await form.add({ first: 'Bea', last: 'Zed', email: 'bea@example.org' });
    // The database as it stands here, with both members, is what the undo has to give back.
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'Bea Zed']);

    await backups.openFromMenu('Local Backup');
    await local.getByRole('button', { name: 'com.zlb.kvr/manual' }).click();
    await backups.restoreRow(`manual-${today()}.db`);
    await backups.undoRestore();
    await backups.toast('Restore undone.');

    // Without an account nothing writes at start: a fresh copy of the live file is the one kept.
    await backups.openFromMenu('Local Backup');
    await local.getByRole('button', { name: 'com.zlb.kvr/before-restore' }).click();
    // The pattern keeps other buttons of the list, such as Cancel, out of the count.
    const keptRows = backups.importList.getByRole('button', { name: /^before-restore-/ });
    await expect.poll(() => keptRows.count()).toBe(2);
    // The last row is the copy made by the restore, holding both members; the other one was made
    // by the undo and holds the restored data. The file name is the row's text up to the first
    // white space.
    const kept = (await keptRows.last().innerText()).split(/\s/)[0]!;
    // Closes the list, so that the buttons of the screen beneath can be used again.
    await backups.importList.getByRole('button', { name: 'Cancel' }).click();
    // This save must replace the manual file of the same day: the earlier one was made before the
    // second member was added and could not match the kept copy.
    await local.getByRole('button', { name: 'Save to internal device' }).click();
    await backups.toast('Successfully created backup');
    await expectNoSeriousA11yFindings(page, 'the local backup screen with its last backup');
    expect(await documentDigest(`manual/manual-${today()}.db`)).toBe(await documentDigest(`before-restore/${kept}`));
    await expect.poll(() => backups.lastBackup('LocalBackupScreen').innerText()).toMatch(/Local: \w{3} \d\d \d{4}/);
    await waitUntilStill(page);
    await page.screenshot({ path: `${SHOTS}/local-backup.png` });
  });
});

describe('a server backup in the import list', () => {
  it('is deleted after a question that names it, and is gone from the list', async () => {
    const { page } = session;
    const email = await registerAccount();
    const list = new MemberListPage(page);
    const backups = new BackupPages(page);
    await list.open(session.url);
    await backups.openFromMenu('Server Backup');
    await new SignInScreen(page).signIn(email, 'pw', false);
    await backups.toast('Login Success');
    await backups.openFromMenu('Server Backup');
    const screen = backups.screen('ServerBackupScreen');
    await screen.getByText('Logged in as Undo Lead').waitFor();
    await screen.getByRole('button', { name: 'Back up now' }).click();
    await backups.toast('You have successfully uploaded your backup to Remote Server');

    await screen.getByRole('button', { name: 'Import', exact: true }).click();
    const name = `manual-${today()}.db`;
    // `first` is needed because waiting on a locator that matches several elements is an error.
    await backups.importList.getByText(name).first().waitFor();
    await waitUntilStill(page);
    await page.screenshot({ path: `${SHOTS}/import-list-delete.png` });
    await expectNoSeriousA11yFindings(page, 'the server backup list with its delete buttons');
    // A phone 320 px wide with text at 200 %: the name, the date and the button still stand apart.
    await page.setViewportSize({ width: 320, height: 844 });
    await scaleText(page, 2);
    await waitUntilStill(page);
    expect(await textFaults(backups.importList)).toEqual([]);
    expect(await outsideTheirRow(backups.importList)).toEqual([]);
    expect(await textFaults(backups.lastBackup('ServerBackupScreen'))).toEqual([]);
    expect(await outsideTheirRow(backups.lastBackup('ServerBackupScreen'))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/import-list-delete-320-x2.png` });
    // Back to the usual width and text size, so that the question is tested and pictured under
    // normal conditions.
    await page.setViewportSize({ width: 390, height: 844 });
    await scaleText(page, 1);
    const question = await backups.deleteRow(name);
    // The dots of the file name are escaped, since a bare dot in a pattern matches any character.
    // The backslashes are doubled because the pattern is written in a template string. A matching
    // text is "Delete manual-2024-03-05.db of 03-05-2024 02:07 PM from the server?".
    expect(await question.locator('.alert-message').innerText()).toMatch(
      new RegExp(
        `^Delete ${name.replace(/\./g, '\\.')} of \\d\\d-\\d\\d-\\d{4} \\d\\d:\\d\\d [AP]M from the server\\?`,
      ),
    );
    await waitUntilStill(page);
    await page.screenshot({ path: `${SHOTS}/delete-question.png` });
    await question.getByRole('button', { name: 'Yes' }).click();
    await backups.toast(`${name} has been deleted`);
    // Waits until the list shows either its empty text or its rows. Otherwise the count below
    // could find 0 merely because the list was still being drawn again.
    await backups.importList
      .getByText('No Backup')
      .or(backups.importList.locator('.kvr-backup-rows'))
      .first()
      .waitFor();
    await expect.poll(() => backups.importList.getByText(name).count()).toBe(0);
  });
});
