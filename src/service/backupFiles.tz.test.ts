/*
 * Checks the backup file names and the copying of the live database into the backup folders,
 * against a test platform whose database is a real file on disk. Each writing test installs its
 * own platform and makes the folders before it writes, except the one that checks the failure
 * without them.
 */
import { readFileSync } from 'node:fs';

import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { backupFileName, makeBackupFolders, writeBackupFile } from './backupFiles';

let p: TestPlatform | undefined;
afterEach(async () => {
  // The name tests install no platform, so there may be nothing to dispose of.
  await p?.dispose();
  p = undefined;
});

describe('backup file names', () => {
  it.each([
    ['manual', 'manual-2024-12-17.db'],
    ['mailed', 'manual20241712.db'],
    ['auto', 'auto-2024-12-17.db'],
  ] as const)('%s on 17 December 2024 late in the evening is %s', (kind, name) => {
    // Month 11 is December. One minute before local midnight, a name built from the UTC date would
    // already say the 18th in a zone behind UTC, such as UTC-5.
    expect(backupFileName(kind, new Date(2024, 11, 17, 23, 59))).toBe(name);
  });
});

describe('writing a backup file', () => {
  it('copies the live database byte for byte, with every write issued before it', async () => {
    p = installTestPlatform();
    await makeBackupFolders();
    const db = new DatabaseHelper();
    // Deliberately not awaited: the copy must still contain this insert.
    void db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')");
    const path = await writeBackupFile('auto', 'auto-2024-12-17.db');
    const copy = await p.files.read(path);
    // Equality holds because no passphrase is stored here; a sealed copy would differ.
    expect(Buffer.from(copy).equals(readFileSync(p.dbPath))).toBe(true);
    expect(Buffer.from(copy).toString('latin1')).toContain('Night shift');
  });

  it('replaces a file of the same name and adds none', async () => {
    p = installTestPlatform();
    await makeBackupFolders();
    await p.files.write('manual/manual-2024-12-17.db', new Uint8Array([1, 2, 3]));
    await writeBackupFile('manual', 'manual-2024-12-17.db');
    const listed = await p.files.list('manual');
    expect(listed.map((f) => f.name)).toEqual(['manual-2024-12-17.db']);
    expect(listed[0]!.size).toBe(readFileSync(p.dbPath).length);
  });

  it('fails when the folders were never made, and leaves nothing behind', async () => {
    p = installTestPlatform();
    await expect(writeBackupFile('auto', 'auto-2024-12-17.db')).rejects.toThrow();
    // The folder is made only now, so that listing it can show that the failed write left no file.
    await makeBackupFolders();
    expect(await p.files.list('auto')).toEqual([]);
  });

  it('makes both folders and leaves existing ones with their files', async () => {
    p = installTestPlatform();
    await makeBackupFolders();
    await p.files.write('manual/keep.db', new Uint8Array([7]));
    await makeBackupFolders();
    await settle();
    expect((await p.files.list('manual')).map((f) => f.name)).toEqual(['keep.db']);
    expect(await p.files.list('auto')).toEqual([]);
  });
});
