import type { BackupRoom, NewBackup } from './contract';

/** A kept backup as far as the room of its account is concerned, oldest first. */
export interface KeptBackup {
  id: number;
  size: number;
  automatic: boolean;
}

/**
 * Which backups go to make room for a new one: automatic ones past the newest `automaticKept`,
 * then the oldest automatic ones while the account would be over its count or bytes. Null when
 * it does not fit even so: manual backups are never removed here.
 */
export function makeRoom(kept: KeptBackup[], backup: NewBackup, room: BackupRoom): number[] | null {
  const removed = new Set<number>();
  if (backup.automatic) {
    const older = kept.filter((row) => row.automatic);
    for (const row of older.slice(0, Math.max(0, older.length - (room.automaticKept - 1)))) removed.add(row.id);
  }
  const over = () => {
    const rows = kept.filter((row) => !removed.has(row.id));
    return (
      rows.length + 1 > room.maxCount || rows.reduce((sum, row) => sum + row.size, 0) + backup.size > room.maxBytes
    );
  };
  for (const row of kept) {
    if (!over()) break;
    if (row.automatic) removed.add(row.id);
  }
  return over() ? null : [...removed];
}

/**
 * The most a new upload could take of the account's room: every automatic backup may go to make
 * room for it, a manual one never.
 */
export function roomLeft(kept: KeptBackup[], room: BackupRoom): { count: number; bytes: number } {
  const manual = kept.filter((row) => !row.automatic);
  return {
    count: room.maxCount - manual.length,
    bytes: room.maxBytes - manual.reduce((sum, row) => sum + row.size, 0),
  };
}
