import { platform } from '../platform';
import { keepBeforeRestore } from './beforeRestore';
import { createDatabase } from './createDatabase';
import { queueFor } from './SqlQueue';

/**
 * The live database file, byte for byte, taken between two transactions: the copy waits in
 * the queue for every statement issued before it, and nothing issued after runs meanwhile.
 */
export function exportDatabaseFile(): Promise<Uint8Array> {
  return queueFor(platform().sql).run((driver) => driver.exportFile());
}

/**
 * Replaces the live database by these bytes in one job of the queue: statements issued
 * before run on the old file, those issued after on the new one, which the creation sequence
 * has brought up to date first (an older file gains its missing tables, column and seeds).
 * Once the bytes have passed the driver's checks, and just before the live file gives way, the
 * live file is kept as a backup of its own (`keepBeforeRestore`): resolves with its path. When
 * it cannot be kept, nothing is restored.
 */
export function importDatabaseFile(bytes: Uint8Array): Promise<string> {
  return queueFor(platform().sql).run(async (driver) => {
    let kept = '';
    await driver.importFile(bytes, async (current) => {
      kept = await keepBeforeRestore(current);
    });
    await createDatabase(driver);
    return kept;
  });
}
