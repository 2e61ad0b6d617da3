import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { appDatabase, sha256 } from '../platform/sql/restoreFixtures.testing';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { makeBackupFolders } from '../service/backupFiles';
import { LocalBackupScreenModel } from '../service/localBackupScreenModel';
import { NOT_KEPT, restoreBackup } from '../service/restoreBackup';
import { screenOn, startAgain } from '../service/serviceScreens.testing';
import { BEFORE_RESTORE_FOLDER, beforeRestoreFileName } from '../store/beforeRestore';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { UNDO_FAILED, UNDONE_NOTICE } from './restoreUndo';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

const DEC_17 = new Date(2024, 11, 17, 9, 30);

/** A phone whose database holds one member of its own, with a backup of another in `manual`. */
async function phoneWithBackup() {
  p = installTestPlatform();
  p.clock.set(DEC_17);
  await makeBackupFolders();
  await new DatabaseHelper().execQuery(
    "INSERT INTO Employee (user_id, first_name, last_name) VALUES ('2', 'Before', 'Restore')",
  );
  await p.files.write('manual/manual-2024-12-01.db', appDatabase('From the backup'));
  return { p, before: sha256(readFileSync(p.dbPath)) };
}

/** A tap on a row of the local backup screen of an app started afresh, and the restart after it. */
async function restoreListed(folder: 'manual' | 'before-restore', name: string) {
  const model = new LocalBackupScreenModel(screenOn('LocalBackupScreen').nav);
  model.start();
  await model.loaded();
  await model._listFolder(folder);
  await model._restore(name);
  p!.clock.advance(1000);
  return model;
}

/** The restarted app, once what its notice offered has run. */
async function restartedApp(restarts: number) {
  await startAgain();
  await vi.waitFor(() => expect(p!.app.restarts).toBe(restarts));
  await settle();
}

const members = async () =>
  (await new DatabaseHelper().listExecQuery('SELECT first_name FROM Employee')).map((row) => row.first_name);
const kept = () => readdirSync(join(p!.files.root, BEFORE_RESTORE_FOLDER)).sort();

describe('undoing a restore', () => {
  it('gives back the database of before, byte for byte, when "Undo" is tapped after the restart', async () => {
    const { p, before } = await phoneWithBackup();
    await restoreListed('manual', 'manual-2024-12-01.db');
    expect(await members()).toEqual(['From the backup']);
    const restored = sha256(readFileSync(p.dbPath));
    expect(kept()).toEqual(['before-restore-2024-12-17-0930.db']);
    expect(sha256(readFileSync(join(p.files.root, 'before-restore/before-restore-2024-12-17-0930.db')))).toBe(before);

    p.messages.taken.push(true);
    await restartedApp(2);
    expect(p.messages.shown).toEqual([{ kind: 'offer', text: 'Restored.', button: 'Undo', ms: 10_000 }]);
    expect(sha256(readFileSync(p.dbPath))).toBe(before);
    expect(p.app.restarts).toBe(2);
    expect(p.app.notice).toEqual({ text: UNDONE_NOTICE });

    // The undo is a restore like any other: the data it replaced is kept in turn, under a name of its own.
    expect(kept()).toEqual(['before-restore-2024-12-17-0930-2.db', 'before-restore-2024-12-17-0930.db']);
    expect(sha256(readFileSync(join(p.files.root, 'before-restore/before-restore-2024-12-17-0930-2.db')))).toBe(
      restored,
    );
    await startAgain();
    expect(p.messages.toasts).toEqual([UNDONE_NOTICE]);
    expect(await members()).toEqual(['Before']);
  });

  it('leaves the restored database when the offer goes by', async () => {
    const { p } = await phoneWithBackup();
    await restoreListed('manual', 'manual-2024-12-01.db');
    const restored = sha256(readFileSync(p.dbPath));
    await restartedApp(1);
    expect(sha256(readFileSync(p.dbPath))).toBe(restored);
  });

  it('restores the kept copy later from its own list, like any backup', async () => {
    const { p, before } = await phoneWithBackup();
    await restoreListed('manual', 'manual-2024-12-01.db');
    await restartedApp(1);
    p.clock.set(new Date(2024, 11, 18, 8, 0));
    const model = await restoreListed('before-restore', 'before-restore-2024-12-17-0930.db');
    expect(model.state.rows).toBeNull();
    expect(p.app.restarts).toBe(2);
    expect(sha256(readFileSync(p.dbPath))).toBe(before);
    expect(kept()).toEqual(['before-restore-2024-12-17-0930.db', 'before-restore-2024-12-18-0800.db']);
  });

  it('says so and keeps the restored database when the kept copy is gone', async () => {
    const { p } = await phoneWithBackup();
    await restoreListed('manual', 'manual-2024-12-01.db');
    const restored = sha256(readFileSync(p.dbPath));
    await p.files.remove('before-restore/before-restore-2024-12-17-0930.db');
    p.messages.taken.push(true);
    await startAgain();
    await vi.waitFor(() => expect(p.messages.toasts).toEqual([UNDO_FAILED]));
    expect(p.app.restarts).toBe(1);
    expect(sha256(readFileSync(p.dbPath))).toBe(restored);
  });
});

describe('the copy kept before a restore', () => {
  it('keeps the newest three', async () => {
    p = installTestPlatform();
    for (const [n, member] of ['A', 'B', 'C', 'D', 'E'].entries()) {
      p.clock.set(new Date(2024, 11, 17, 9, n));
      expect(await restoreBackup(appDatabase(member))).toMatchObject({ outcome: 'restored' });
      // Modification times a second apart, as restores a minute apart would leave them.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(kept()).toEqual([
      'before-restore-2024-12-17-0902.db',
      'before-restore-2024-12-17-0903.db',
      'before-restore-2024-12-17-0904.db',
    ]);
    const newest = new DatabaseHelper();
    expect(await newest.listExecQuery('SELECT first_name FROM Employee')).toEqual([{ first_name: 'E' }]);
  });

  it.each([
    ['a free minute', [], 'before-restore-2024-12-17-0930.db'],
    ['a minute taken once', ['before-restore-2024-12-17-0930.db'], 'before-restore-2024-12-17-0930-2.db'],
    [
      'a minute taken twice',
      ['before-restore-2024-12-17-0930.db', 'before-restore-2024-12-17-0930-2.db'],
      'before-restore-2024-12-17-0930-3.db',
    ],
    ['another minute taken', ['before-restore-2024-12-17-0929.db'], 'before-restore-2024-12-17-0930.db'],
  ])('is named for the local time, %s', (_case, taken, name) => {
    expect(beforeRestoreFileName(DEC_17, new Set(taken))).toBe(name);
  });

  it('must be written before the database is replaced: without it nothing is restored', async () => {
    p = installTestPlatform();
    await new DatabaseHelper().listExecQuery('SELECT 1');
    // A file where the folder should be: the copy cannot be written.
    writeFileSync(join(p.files.root, BEFORE_RESTORE_FOLDER), 'not a folder');
    const before = sha256(readFileSync(p.dbPath));
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await restoreBackup(appDatabase('Never'))).toEqual({ outcome: 'refused' });
    expect(p.messages.alerts).toEqual([NOT_KEPT]);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Backup not restored: The database as it is could not be kept/),
    );
    log.mockRestore();
    expect(sha256(readFileSync(p.dbPath))).toBe(before);
  });

  it('is not made for a file that the checks refuse', async () => {
    p = installTestPlatform();
    await makeBackupFolders();
    expect(await restoreBackup(new Uint8Array(1024))).toEqual({ outcome: 'refused' });
    expect(kept()).toEqual([]);
  });
});
