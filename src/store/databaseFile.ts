import { platform } from '../platform';
import type { FileOptions } from '../platform/sql/contract';
import { createDatabase } from './createDatabase';
import { queueFor } from './SqlQueue';

/**
 * The live database file, byte for byte, taken between two transactions: the copy waits in
 * the queue for every statement issued before it, and nothing issued after runs meanwhile.
 */
export function exportDatabaseFile(options?: FileOptions): Promise<Uint8Array> {
  return queueFor(platform().sql).run((driver) => driver.exportFile(options));
}

/**
 * Replaces the live database by these bytes in one job of the queue: statements issued
 * before run on the old file, those issued after on the new one, which the creation sequence
 * has brought up to date first (an older file gains its missing tables, column and seeds).
 */
export function importDatabaseFile(bytes: Uint8Array, options?: FileOptions): Promise<void> {
  return queueFor(platform().sql).run(async (driver) => {
    await driver.importFile(bytes, options);
    await createDatabase(driver);
  });
}
