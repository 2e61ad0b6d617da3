import { platform, reportFailure } from '../platform';
import { readStoredMany, writeStored } from '../platform/kv/keys';
import { formatDate } from '../store/datePattern';
import { type Stop, ViewModel } from '../ui/ViewModel';

/** Where a backup went: to the service, or into a file on the phone. */
export type BackupPlace = 'server' | 'local';

const KEYS = { server: 'last_server_backup', local: 'last_local_backup' } as const;

/** The screens that show the times, told when one changes while they are mounted. */
const watchers = new Set<() => void>();

/**
 * Notes a successful backup now: one answered 200 by the service, or one whose file on the phone
 * is whole. Screens in view show the new time at once.
 */
export async function recordBackup(place: BackupPlace): Promise<void> {
  await writeStored(KEYS[place], String(platform().clock.now().getTime())).catch(reportFailure);
  for (const watcher of [...watchers]) watcher();
}

export interface LastBackupState {
  /** "Dec 17 2024 09:30 AM", "Never", or empty until read. */
  server: string;
  local: string;
}

function shown(stored: string | null): string {
  const ms = Number(stored);
  return stored !== null && Number.isFinite(ms) && ms > 0 ? formatDate(new Date(ms), 'MMM DD YYYY hh:mm A') : 'Never';
}

/** "Last backup:" of the home screen and both backup screens: the newest server and local backup. */
export class LastBackupModel extends ViewModel<LastBackupState> {
  constructor() {
    super({ server: '', local: '' });
  }

  protected override load(): Promise<void> {
    return this.read();
  }

  protected override attach(): Stop {
    const watcher = () => void this.read();
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  }

  private async read(): Promise<void> {
    try {
      const stored = await readStoredMany([KEYS.server, KEYS.local]);
      this.update({ server: shown(stored[KEYS.server]), local: shown(stored[KEYS.local]) });
    } catch {
      // Unreadable times are shown as not known yet; the backups themselves are unaffected.
    }
  }
}
