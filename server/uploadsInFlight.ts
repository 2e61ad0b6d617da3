import type { BackupQuota } from './config';
import { type KeptBackup, roomLeft } from './storage/backups/room';

/** The room an upload holds while its bytes arrive. */
export interface Reservation {
  /** Holds room for `bytes` of the file received so far; false when the account's room cannot take them. */
  cover(bytes: number): boolean;
  /** Gives the room back, whether the backup was stored or not. */
  release(): void;
}

interface Held {
  uploads: number;
  bytes: number;
}

/**
 * The uploads of each account that this instance is receiving, and the room they hold: a burst of
 * uploads to a full account is refused before any of its bytes reach the disk, and parallel
 * uploads cannot each take the same free room. Storing the backup checks the room again, exactly.
 */
export class UploadsInFlight {
  private readonly held = new Map<number, Held>();

  constructor(private readonly quota: BackupQuota) {}

  /**
   * Room for an upload of at least `bytes`, or why there is none: `busy` when the account already
   * sends its most uploads at once, `full` when its room cannot take it even without any of its
   * automatic backups.
   */
  reserve(accountId: number, kept: KeptBackup[], bytes: number): Reservation | 'busy' | 'full' {
    const held = this.held.get(accountId) ?? { uploads: 0, bytes: 0 };
    if (held.uploads >= this.quota.uploadsInFlight) return 'busy';
    const left = roomLeft(kept, this.quota);
    if (held.uploads >= left.count || held.bytes + bytes > left.bytes) return 'full';
    held.uploads += 1;
    held.bytes += bytes;
    this.held.set(accountId, held);
    let mine = bytes;
    let released = false;
    return {
      cover: (received) => {
        if (received <= mine) return true;
        if (held.bytes + received - mine > left.bytes) return false;
        held.bytes += received - mine;
        mine = received;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        held.uploads -= 1;
        held.bytes -= mine;
        if (held.uploads === 0) this.held.delete(accountId);
      },
    };
  }
}
