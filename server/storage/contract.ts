import type { AccountRepository } from './accounts/contract';
import type { AnnouncementRepository } from './announcements/contract';
import type { BackupRepository } from './backups/contract';
import type { ConsoleRepository } from './console/contract';
import type { GroupRepository } from './groups/contract';
import type { SettingRepository } from './settings/contract';

/**
 * Everything the service keeps, one repository per family of data, so that a deployment can swap
 * the embedded SQLite file for a database server. The repositories share one database: a change
 * that spans families (closing an account removes its backups) is one transaction of the family
 * that starts it.
 */
export interface Storage {
  accounts: AccountRepository;
  backups: BackupRepository;
  groups: GroupRepository;
  announcements: AnnouncementRepository;
  settings: SettingRepository;
  console: ConsoleRepository;
  /** Throws when the store does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
