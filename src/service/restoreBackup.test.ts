/*
 * Checks what `restoreBackup` tells the user and what it logs when a file is refused. Each refused
 * fixture goes through the real import on a test platform; the alert, the warning and a digest of
 * the live database file are then compared.
 */
import { readFileSync } from 'node:fs';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { refusedFiles, sha256 } from '../platform/sql/restoreFixtures.testing';
import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { restoreBackup } from './restoreBackup';

let p: TestPlatform | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await p?.dispose();
});

describe('a backup that cannot be restored', () => {
  it.each(refusedFiles())('says in plain words what is wrong with $name', async ({ bytes, reason }) => {
    p = installTestPlatform();
    // The first query makes the database file, which has to exist before its digest can be taken.
    await new DatabaseHelper().listExecQuery('SELECT 1');
    const before = sha256(readFileSync(p.dbPath));
    // Keeps the warning out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await restoreBackup(bytes)).toEqual({ outcome: 'refused' });
    expect(p.messages.shown).toEqual([
      { kind: 'alert', title: 'Backup not restored', text: `${reason} Your data stays as it was.` },
    ]);
    // The message names no engine error; the log keeps the engine's words.
    expect(reason).not.toMatch(/SQLITE|sqlite3|malformed|result code/);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Backup not restored: ${reason}`));
    expect(sha256(readFileSync(p.dbPath))).toBe(before);
  });

  it("keeps the engine's own words about a damaged file for the log", async () => {
    p = installTestPlatform();
    const damaged = refusedFiles().find((file) => file.name === 'a flipped structural byte')!;
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await restoreBackup(damaged.bytes);
    // The plain reason comes first and the engine's wording follows in brackets; only the log gets
    // the bracketed part.
    expect(log.mock.calls[0]?.[0]).toMatch(
      /^Backup not restored: The file is damaged: .*\(.*(malformed|corrupt|page).*\)$/i,
    );
  });
});
