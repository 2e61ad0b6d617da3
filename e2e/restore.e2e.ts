/*
 * Feeds database files to the harness page in the browser and checks what the live database is
 * afterwards, by its digest, its contents and its integrity. The cases cover refused files,
 * accepted backups, a keeper that copies the old file first, and faults injected at each step of a
 * restore. Files are built in the test process and handed to the page, which does the importing.
 * All cases share one session, so each inherits the live database of the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RESTORE_STEPS } from '../src/platform/sql/restoreCheck';
import { appDatabase, refusedFiles, sha256 } from '../src/platform/sql/restoreFixtures.testing';
import { type BrowserSession, openSession } from './support/session';

// One browser profile for the file: each case starts from the database the previous one left,
// whose digest it reads first.
let session: BrowserSession;
beforeAll(async () => {
  session = await openSession();
  await session.page.goto(`${session.url}/e2e/harness/index.html`);
  // `evaluate` waits for a promise returned in the page, so no case starts before the harness is
  // ready.
  await session.page.evaluate(() => window.harness.ready);
});
afterAll(async () => {
  await session.close();
});

/**
 * A function rather than a value, since the session exists only after `beforeAll` and the digest
 * changes with every restore.
 */
const digest = () => session.page.evaluate(() => window.harness.liveDigest());
/**
 * Reads the first row only; an empty table gives undefined, not an exception.
 */
const member = async () =>
  (await session.page.evaluate(() => window.harness.query('SELECT first_name FROM Employee')))[0]?.first_name;
const integrity = () => session.page.evaluate(() => window.harness.query('PRAGMA integrity_check'));

describe('restoring a database in the browser worker', () => {
  it.each(refusedFiles())('refuses $name and leaves the live database byte for byte', async ({ bytes, reason }) => {
    const before = await digest();
    // The bytes cross into the page as a plain array of numbers. The call resolves to a
    // description of the refusal, or to null when the file was taken.
    const refusal = await session.page.evaluate((file) => window.harness.importFile(file), Array.from(bytes));
    expect(refusal?.name).toBe('RestoreRefused');
    expect(refusal?.message).toBe(reason);
    expect(await digest()).toBe(before);
  });

  it('takes a backup saved in WAL mode, as the pool keeps every file in rollback mode', async () => {
    const backup = appDatabase('Written ahead');
    // Bytes 18 and 19 of an SQLite header hold the write and read versions; 2 in both marks a
    // database in WAL mode.
    backup.set([2, 2], 18);
    await expect(
      session.page.evaluate((file) => window.harness.importFile(file), Array.from(backup)),
    ).resolves.toBeNull();
    expect(await member()).toBe('Written ahead');
  });

  it('takes a backup of the app and opens it after a reload', async () => {
    const backup = appDatabase('Restored');
    await expect(
      session.page.evaluate((file) => window.harness.importFile(file), Array.from(backup)),
    ).resolves.toBeNull();
    // Equal digests show that the file was stored unaltered; the reload then shows that it
    // outlives the page that imported it.
    expect(await digest()).toBe(sha256(backup));
    await session.page.reload();
    await session.page.evaluate(() => window.harness.ready);
    expect(await member()).toBe('Restored');
  });

  it('hands the live file to a keeper just before replacing it, and restores nothing when the keeper fails', async () => {
    const before = await digest();
    const backup = Array.from(appDatabase('Kept over'));
    // With `true` the keeper fails. Its report still carries the digest of the file it was handed,
    // which must be the live one.
    const failed = await session.page.evaluate((file) => window.harness.importKeeping(file, true), backup);
    expect(failed).toEqual({ kept: before, failure: 'No room for the copy.' });
    expect(await digest()).toBe(before);
    expect(await integrity()).toEqual([{ integrity_check: 'ok' }]);

    const kept = await session.page.evaluate((file) => window.harness.importKeeping(file, false), backup);
    expect(kept).toEqual({ kept: before, failure: null });
    expect(await member()).toBe('Kept over');
  });

  describe.each(RESTORE_STEPS)('at the step "%s"', (step) => {
    it.each(['fail', 'stop'] as const)(
      'a %s there leaves, after a restart, the old database or the restored one, whole',
      async (mode) => {
        // Each case puts a known database in place first, so its result does not depend on how the
        // previous fault ended.
        const old = appDatabase('Old');
        await session.page.evaluate((file) => window.harness.importFile(file), Array.from(old));
        const backup = appDatabase('Restored');
        const reply = await session.page.evaluate(([file, at, how]) => window.harness.restoreWithFault(file, at, how), [
          Array.from(backup),
          step,
          mode,
        ] as const);
        // A stop reports that the step was reached. A failure ends in "error", except at "tidy",
        // where the new database is already in place and the restore counts as done.
        expect(reply.outcome).toBe(mode === 'stop' ? 'reached' : step === 'tidy' ? 'done' : 'error');
        expect(await integrity()).toEqual([{ integrity_check: 'ok' }]);
        if (mode === 'stop') {
          // A stop may fall before or after the switch of files, so either digest is right, but
          // nothing in between.
          expect([sha256(old), sha256(backup)]).toContain(await digest());
        } else {
          // A failed restore puts the old file back; one that fails only in tidying up is done.
          expect(await digest()).toBe(step === 'tidy' ? sha256(backup) : sha256(old));
        }
      },
    );
  });
});
