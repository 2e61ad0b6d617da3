import { platform } from '../platform';
import { formatDate } from './datePattern';

/** The folder of the documents folder that holds the database as it was before each restore. */
export const BEFORE_RESTORE_FOLDER = 'before-restore';

/** How many of those copies stay: the newest. */
export const BEFORE_RESTORE_KEPT = 3;

/**
 * "before-restore-2024-12-17-0930.db", the phone's local time of the restore. A second restore
 * within the same minute must not write over the first one's copy (the data of before both would
 * be gone), so it takes "-2", "-3" … after the time.
 */
export function beforeRestoreFileName(date: Date, taken: ReadonlySet<string>): string {
  const stem = `before-restore-${formatDate(date, 'YYYY-MM-DD-HHmm')}`;
  let name = `${stem}.db`;
  for (let n = 2; taken.has(name); n++) name = `${stem}-${n}.db`;
  return name;
}

/**
 * Keeps the live database file that a restore is about to replace as a backup of its own, and
 * lets only the newest `BEFORE_RESTORE_KEPT` copies stay. Resolves with the copy's path once it
 * is written whole; rejects when it could not be written, and then the restore does not go on.
 */
export async function keepBeforeRestore(current: Uint8Array): Promise<string> {
  const { files, clock } = platform();
  await files.makeFolder(BEFORE_RESTORE_FOLDER);
  const earlier = await files.list(BEFORE_RESTORE_FOLDER);
  const name = beforeRestoreFileName(clock.now(), new Set(earlier.map((entry) => entry.name)));
  const path = `${BEFORE_RESTORE_FOLDER}/${name}`;
  await files.write(path, current);
  const older = earlier
    .filter((entry) => entry.name !== name)
    .sort((a, b) => b.modified - a.modified || b.name.localeCompare(a.name))
    .slice(BEFORE_RESTORE_KEPT - 1);
  // Pruning is best effort: the copy just written is what this restore needs.
  await Promise.all(
    older.map((entry) => files.remove(`${BEFORE_RESTORE_FOLDER}/${entry.name}`).catch(() => undefined)),
  );
  return path;
}
