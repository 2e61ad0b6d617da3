import { platform } from '../platform';
import { RestoreRefused } from '../platform/sql/restoreCheck';
import { isSealed, type Progress, WrongPassphrase } from '../platform/sql/sealedBackup';
import { importDatabaseFile } from '../store/databaseFile';
import type { PassphrasePrompt } from './passphrasePrompt';

/** What the app restarted after a restore says, once it is up on the restored database. */
export const RESTORED_NOTICE = 'Backup has been successfully loaded...';

/**
 * `refused`: the file failed a check, and the user has been told why; `failed`: any other
 * failure; `cancelled`: the user gave no passphrase for a sealed file.
 */
export type RestoreOutcome = 'restored' | 'refused' | 'failed' | 'cancelled';

/**
 * Restores a backup's bytes over the live database, between two transactions. A sealed backup
 * asks for its passphrase first, every time (it may come from another phone, or from before
 * the passphrase changed), and again after a wrong one; the driver opens it and restores what
 * it holds. The driver checks the bytes first: a file that is not a whole KVR database is
 * refused with a message box that says why; in every case but `restored` the database is as
 * it was. The caller restarts the app after a restore, so that no screen goes on with the data
 * of before, and leaves `RESTORED_NOTICE` for the restarted app: a toast raised before the
 * restart would be gone with the page before anyone could read it.
 */
export async function restoreBackup(
  bytes: Uint8Array,
  ask: { prompt?: PassphrasePrompt; progress?: Progress } = {},
): Promise<RestoreOutcome> {
  let passphrase: string | undefined;
  let wrong = false;
  for (;;) {
    if (isSealed(bytes) && ask.prompt) {
      const typed = await ask.prompt.ask(wrong ? 'Wrong passphrase' : null);
      if (typed === null) return 'cancelled';
      passphrase = typed;
    }
    try {
      await importDatabaseFile(bytes, { passphrase, progress: ask.progress });
      return 'restored';
    } catch (error) {
      if (error instanceof WrongPassphrase) {
        wrong = true;
        continue;
      }
      if (!(error instanceof RestoreRefused)) return 'failed';
      // The user reads what is wrong with the file; the engine's words are for whoever looks into it.
      console.warn(`Backup not restored: ${error.message}${error.detail ? ` (${error.detail})` : ''}`);
      void platform().messages.alert(`${error.message} Your data stays as it was.`, 'Backup not restored');
      return 'refused';
    }
  }
}
