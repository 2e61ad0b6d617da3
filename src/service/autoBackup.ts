import { platform, reportFailure } from '../platform';
import { uploadBackup } from '../remote/requests';
import { formatDate } from '../store/datePattern';
import { backupFileName, backupPath, writeBackupFile } from './backupFiles';
import { recordBackup } from './lastBackup';

/**
 * The home screen's automatic backup: a copy of the live database as "auto-<today>.db" in
 * the `auto` folder, uploaded once the copy is complete, then deleted. On iOS a copy whose
 * transfer failed stays for the local backup screen; elsewhere it goes whatever happened.
 * Nothing is shown, and a failed copy ends it silently.
 */
export async function uploadAutoBackup(accountId: string): Promise<void> {
  const { files, clock, device } = platform();
  const fileName = backupFileName('auto', clock.now());
  let bytes: Uint8Array;
  try {
    bytes = await files.read(await writeBackupFile('auto', fileName));
  } catch {
    return;
  }
  const result = await uploadBackup({ fileName, bytes, uid: accountId, timestamp: formatDate(clock.now(), 'HH:mm') });
  if (result === 'stored') await recordBackup('server');
  if (device.os !== 'ios' || result !== null) await files.remove(backupPath('auto', fileName)).catch(reportFailure);
}
