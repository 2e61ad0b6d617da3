import { platform } from '../platform';
import type { FileOptions } from '../platform/sql/contract';
import { keepBeforeRestore } from './beforeRestore';
import { createDatabase } from './createDatabase';
import { queueFor } from './SqlQueue';

/**
 * The live database file, byte for byte, taken between two transactions: the copy waits in
 * the queue for every statement issued before it, and nothing issued after runs meanwhile.
 */
export function exportDatabaseFile(options?: FileOptions): Promise<Uint8Array> {
  return queueFor(platform().sql).run((driver) => driver.exportFile(options));
}

/** The live file could not be kept before a restore (the phone's storage is full, say), so nothing was restored. */
export class NotKept extends Error {
  override name = 'NotKept';
  constructor(readonly reason: unknown) {
    super(`The database as it is could not be kept: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * Replaces the live database by these bytes in one job of the queue: statements issued
 * before run on the old file, those issued after on the new one, which the creation sequence
 * has brought up to date first (an older file gains its missing tables, column and seeds).
 * Once the bytes have passed the driver's checks, and just before the live file gives way, the
 * live file is kept as a backup of its own (`keepBeforeRestore`): resolves with its path. When
 * it cannot be kept, nothing is restored and the rejection is a `NotKept`.
 */
export function importDatabaseFile(bytes: Uint8Array, options: Omit<FileOptions, 'keep'> = {}): Promise<string> {
  return queueFor(platform().sql).run(async (driver) => {
    let kept = '';
    await driver.importFile(bytes, {
      ...options,
      keep: async (current) => {
        try {
          kept = await keepBeforeRestore(current);
        } catch (error) {
          throw new NotKept(error);
        }
      },
    });
    await createDatabase(driver);
    return kept;
  });
}
