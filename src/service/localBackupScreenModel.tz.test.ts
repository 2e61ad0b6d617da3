/*
 * Drives the local backup screen model over the files and the database that the test platform
 * keeps on disk: saves, mails, folder lists and restores. `localBackupScreen` installs the
 * platform, sets its clock to `DEC_17` and waits until the model has loaded; `backupFile` then
 * adds files whose ages count back from that same instant. Results are read with Node's own file
 * functions, so they do not depend on the model's view of the folder. The helpers share the
 * platform through `p`, so `localBackupScreen` has to run before `backupFile` or `folderNames`.
 */
import { readdirSync, readFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { appDatabase, sha256 } from '../platform/sql/restoreFixtures.testing';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { makeBackupFolders } from './backupFiles';
import { LocalBackupScreenModel } from './localBackupScreenModel';
import { screenOn, startAgain } from './serviceScreens.testing';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/**
 * File names, listed dates and file ages in these tests all follow from this instant, which is
 * given in local time.
 */
const DEC_17 = new Date(2024, 11, 17, 21, 5);

async function localBackupScreen(options: { folders?: boolean; os?: 'android' | 'ios' } = {}) {
  p = installTestPlatform({ device: { os: options.os ?? 'android' } });
  p.clock.set(DEC_17);
  // With `folders: false` the backup folders are missing, which makes writes and listings fail;
  // the failure tests rely on that.
  if (options.folders ?? true) await makeBackupFolders();
  const screen = screenOn('LocalBackupScreen');
  const model = new LocalBackupScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { ...screen, model, p };
}

const folderNames = (folder: string) => readdirSync(join(p!.files.root, folder)).sort();

/** A file in a backup folder, last written `minutesAgo` before 17 December 2024 21:05. */
function backupFile(folder: string, name: string, minutesAgo: number, bytes: Uint8Array = new Uint8Array([1])) {
  // The modification time has to be set after the write, because writing gives the file a time of
  // its own.
  const path = join(p!.files.root, folder, name);
  return p!.files.write(`${folder}/${name}`, bytes).then(() => {
    // For 30 minutes, 21:05 becomes 20:35 on the same day.
    const at = new Date(DEC_17.getTime() - minutesAgo * 60_000);
    utimesSync(path, at, at);
  });
}

/**
 * Tests compare this with the whole list of messages, so nothing besides the offer may appear
 * after the restart.
 */
const RESTORED_OFFER = { kind: 'offer', text: 'Restored.', button: 'Undo', ms: 10_000 };

/**
 * Asks through the app's own helper, so a restore counts only if the app can read the new rows.
 */
const member = async () =>
  (await new DatabaseHelper().listExecQuery('SELECT first_name FROM Employee')).map((r) => r.first_name);

describe('"Save to internal device"', () => {
  it('writes manual-2024-12-17.db, a copy of the live database, and says so', async () => {
    const { model, p } = await localBackupScreen();
    await model._saveToDevice();
    expect(folderNames('manual')).toEqual(['manual-2024-12-17.db']);
    // Equal hashes mean the same bytes; a sealed copy would not match.
    expect(sha256(readFileSync(join(p.files.root, 'manual/manual-2024-12-17.db')))).toBe(
      sha256(readFileSync(p.dbPath)),
    );
    expect(p.messages.toasts).toEqual(['Successfully created backup']);
  });

  // Each row gives the files present before, whether one already has the day's name, the count
  // afterwards and the name that must be gone. The save adds its file before it prunes: 10 + 1 =
  // 11 is over the limit of 10, so one goes and 10 stay. 12 + 1 = 13 also loses just one, which
  // leaves 12. With 9 files plus the day's own, the save writes over the latter and the count
  // stays at 10, not over the limit.
  it.each([
    ['10 files of other days stay 10: the oldest goes', 10, false, 10, 'day-00.db'],
    ['12 files of other days stay 12: only the oldest goes', 12, false, 12, 'day-00.db'],
    ["a second save the same day replaces that day's file and prunes nothing", 9, true, 10, null],
  ] as const)('%s', async (_case, existing, sameDay, after, gone) => {
    const { model } = await localBackupScreen();
    // Names in the opposite order of age: pruning goes by modification time, not by name.
    for (let i = 0; i < existing; i++) await backupFile('manual', `day-${String(i).padStart(2, '0')}.db`, 1000 - i);
    // At 5000 minutes this is older than `day-00.db` at 1000, yet it must survive, because the
    // save writes it anew.
    if (sameDay) await backupFile('manual', 'manual-2024-12-17.db', 5000);
    await model._saveToDevice();
    const names = folderNames('manual');
    expect(names).toHaveLength(after);
    expect(names).toContain('manual-2024-12-17.db');
    if (gone) expect(names).not.toContain(gone);
  });

  it('shows nothing when the folder was never made', async () => {
    const { model, p } = await localBackupScreen({ folders: false });
    await model._saveToDevice();
    // The failed write makes `_saveToDevice` return before it records a backup or raises the
    // toast.
    expect(p.messages.shown).toEqual([]);
  });
});

describe('"Send"', () => {
  it('asks for an address first and writes nothing without one', async () => {
    const { model, p } = await localBackupScreen();
    // The address is still empty from the constructor, and `_send` checks it before it touches a
    // file.
    await model._send();
    expect(p.messages.toasts).toEqual(['Please enter an email']);
    expect(folderNames('manual')).toEqual([]);
    expect(p.mail.withFiles).toEqual([]);
  });

  it('writes manual20241712.db, remembers the address and mails the file as it is', async () => {
    const { model, p } = await localBackupScreen();
    model.setEmail('lead@example.org');
    await model._send();
    // `_send` does not wait for `changeSetting`, so the address may still be on its way into the
    // settings.
    await settle();
    // Here the day comes before the month, unlike in `manual-2024-12-17.db`, so a save and a mail
    // on one day leave two files.
    expect(folderNames('manual')).toEqual(['manual20241712.db']);
    const [mail] = p.mail.withFiles;
    expect(mail).toMatchObject({
      to: 'lead@example.org',
      subject: 'KVR Local Backup',
      file: { name: 'manual20241712.db', type: 'application/octet-stream' },
    });
    expect(mail).not.toHaveProperty('body');
    expect(sha256(mail!.file.bytes)).toBe(sha256(readFileSync(join(p.files.root, 'manual/manual20241712.db'))));

    // A second model starts with an empty address and must find it in the settings, which shows
    // that it was stored and not merely held in the first model's state.
    const again = new LocalBackupScreenModel(screenOn('LocalBackupScreen').nav);
    again.start();
    await again.loaded();
    expect(again.state.email).toBe('lead@example.org');
  });

  // The missing mail account is announced on Android only, whereas the download notice does not
  // depend on the system and names the file to attach.
  it.each([
    ['android', 'unavailable', ['You do not have email account setup.']],
    ['ios', 'unavailable', []],
    ['android', 'downloaded', [expect.stringContaining('saved to your downloads as manual20241712.db')]],
  ] as const)('on %s, a composer that reports %s shows %j', async (os, outcome, alerts) => {
    const { model, p } = await localBackupScreen({ os });
    if (outcome === 'unavailable') p.mail.available = false;
    else p.mail.fileOutcome = outcome;
    model.setEmail('lead@example.org');
    await model._send();
    expect(p.messages.alerts).toEqual(alerts);
  });

  it('opens no composer when the copy fails', async () => {
    // Without the folder the write fails, and `_send` returns before it reaches the composer.
    const { model, p } = await localBackupScreen({ folders: false });
    model.setEmail('lead@example.org');
    await model._send();
    expect(p.mail.withFiles).toEqual([]);
    expect(p.messages.shown).toEqual([]);
  });
});

describe('the folder lists', () => {
  it('shows the files newest first by modification time, not by name', async () => {
    const { model } = await localBackupScreen();
    // The ages are one day, 30 minutes and two days. Sorted by the dates in the names,
    // `auto-2024-12-17.db` would come first; by modification time it comes last.
    await backupFile('auto', 'auto-2024-12-16.db', 60 * 24);
    await backupFile('auto', 'auto-2024-12-15.db', 30);
    await backupFile('auto', 'auto-2024-12-17.db', 60 * 48);
    await model._listFolder('auto');
    expect(model.state.rows).toEqual([
      { name: 'auto-2024-12-15.db', date: '12-17-2024 08:35 PM' },
      { name: 'auto-2024-12-16.db', date: '12-16-2024 09:05 PM' },
      { name: 'auto-2024-12-17.db', date: '12-15-2024 09:05 PM' },
    ]);
  });

  it('moves a file written again to the top', async () => {
    const { model } = await localBackupScreen();
    await backupFile('manual', 'a.db', 10);
    await backupFile('manual', 'b.db', 20);
    // At 20 minutes `b.db` was older than `a.db` at 10; written again and dated one minute back,
    // it is the newer of the two.
    await backupFile('manual', 'b.db', 1);
    await model._listFolder('manual');
    expect(model.state.rows?.map((r) => r.name)).toEqual(['b.db', 'a.db']);
  });

  // An empty list and null are different states. `_listFolder` sets the rows to null before it
  // reads, so a failed read simply leaves them that way.
  it.each([
    ['an empty folder as an empty list', true, []],
    ['a folder that cannot be read as "No Backup"', false, null],
  ] as const)('shows %s', async (_case, folders, rows) => {
    const { model } = await localBackupScreen({ folders });
    await model._listFolder('manual');
    expect(model.state.folder).toBe('manual');
    expect(model.state.rows).toEqual(rows);
  });
});

describe('restoring a listed file', () => {
  it('replaces the database, closes the list, restarts 1000 ms later and says so after the restart', async () => {
    const { model, p } = await localBackupScreen();
    const backup = appDatabase('Restored');
    await backupFile('manual', 'manual-2024-12-01.db', 100, backup);
    await model._listFolder('manual');
    await model._restore('manual-2024-12-01.db');
    expect(sha256(readFileSync(p.dbPath))).toBe(sha256(backup));
    expect(await member()).toEqual(['Restored']);
    expect(model.state.folder).toBeNull();
    // The restart is put on the clock with a delay of 1000 ms, so 999 ms must not trigger it and
    // one more must.
    p.clock.advance(999);
    expect(p.app.restarts).toBe(0);
    p.clock.advance(1);
    expect(p.app.restarts).toBe(1);
    // A toast raised before the restart goes with the page; the restarted app raises it.
    expect(p.messages.shown).toEqual([]);
    await startAgain();
    expect(p.messages.shown).toEqual([RESTORED_OFFER]);
  });

  it('restores once for two taps in a row', async () => {
    const { model, p } = await localBackupScreen();
    await backupFile('auto', 'auto-2024-12-16.db', 100, appDatabase('Restored'));
    await model._listFolder('auto');
    // The first call sets `restoring` before it waits for anything, so the second finds it set and
    // returns at once.
    await Promise.all([model._restore('auto-2024-12-16.db'), model._restore('auto-2024-12-16.db')]);
    p.clock.advance(1000);
    expect(p.app.restarts).toBe(1);
    await startAgain();
    expect(p.messages.shown).toEqual([RESTORED_OFFER]);
    // The copy kept from before the restore is named after the test clock, 21:05.
    expect(folderNames('before-restore')).toEqual(['before-restore-2024-12-17-2105.db']);
  });

  it('refuses a file that is not a KVR database, says why and keeps the database byte for byte', async () => {
    const { model, p } = await localBackupScreen();
    // This is a valid SQLite database with an unrelated table, so the refusal has to come from the
    // tables it lacks, not from a damaged file.
    const other = new Database(':memory:');
    other.exec('CREATE TABLE photos (id INTEGER PRIMARY KEY)');
    await backupFile('manual', 'manual-2024-12-02.db', 100, new Uint8Array(other.serialize()));
    other.close();
    const before = sha256(readFileSync(p.dbPath));
    await model._listFolder('manual');
    await model._restore('manual-2024-12-02.db');
    // Goes past the restart delay, so a restart wrongly put on the clock would show in the count
    // below.
    p.clock.advance(1000);
    expect(p.messages.alerts).toEqual([
      'The file is not a KVR backup: it lacks the tables Employee, Evaluation and User. Your data stays as it was.',
    ]);
    expect(p.messages.toasts).toEqual([]);
    expect(p.app.restarts).toBe(0);
    expect(sha256(readFileSync(p.dbPath))).toBe(before);
    // The dialog closes only when a restore hands back a notice, so after a refusal the list stays
    // open for another choice.
    expect(model.state.folder).toBe('manual');
  });

  it('shows nothing and keeps the database when the file cannot be read', async () => {
    const { model, p } = await localBackupScreen();
    const before = sha256(readFileSync(p.dbPath));
    await model._listFolder('manual');
    // No such file exists, so the read fails and `_restore` ends before `restoreBackup` is called.
    await model._restore('gone.db');
    expect(p.messages.shown).toEqual([]);
    expect(sha256(readFileSync(p.dbPath))).toBe(before);
  });
});

it('"Remote backup to the cloud" opens the server backup screen', async () => {
  const { model, routes } = await localBackupScreen();
  // `ServerBackupScreen` is not on the stack yet, so opening it adds an entry above this screen.
  model._remoteBackup();
  expect(routes()).toEqual(['LocalBackupScreen', 'ServerBackupScreen']);
});
