import { platform } from '../platform';
import type { RestartNotice } from '../platform/app/contract';
import { RestoreRefused } from '../platform/sql/restoreCheck';
import { isSealed, type Progress, WrongPassphrase } from '../platform/sql/sealedFile';
import { importDatabaseFile, NotKept } from '../store/databaseFile';
import type { PassphrasePrompt } from './passphrasePrompt';

/** What the app restarted after a restore says, with its "Undo" beside it. */
export const RESTORED_NOTICE = 'Restored.';

/** Why a restore did not go on when the data of before could not be kept for its undo. */
export const NOT_KEPT =
  'Your data as it is could not be kept on this phone (its storage may be full), so the backup was not restored. Your data stays as it was.';

/**
 * `restored`: with the notice for the restarted app; `refused`: the file failed a check, or the
 * data of before could not be kept, and the user has been told why; `failed`: any other
 * failure; `cancelled`: the user gave no passphrase for a sealed file.
 */
export type RestoreResult =
  { outcome: 'restored'; notice: RestartNotice } | { outcome: 'refused' | 'failed' | 'cancelled' };

/**
 * Restores a backup's bytes over the live database, between two transactions. A sealed backup
 * asks for its passphrase first, every time (it may come from another phone, or from before
 * the passphrase changed), and again after a wrong one; the driver opens it and restores what
 * it holds. The driver checks the bytes first: a file that is not a whole KVR database is
 * refused with a message box that says why; in every case but `restored` the database is as
 * it was. The live file is kept, plain, as a backup of its own just before it is replaced, and
 * the notice offers its restore as the way back. The caller restarts the app after a restore,
 * so that no screen goes on with the data of before, and leaves the notice for the restarted
 * app: a toast raised before the restart would be gone with the page before anyone could read it.
 */
export async function restoreBackup(
  bytes: Uint8Array,
  ask: { prompt?: PassphrasePrompt; progress?: Progress } = {},
): Promise<RestoreResult> {
  let passphrase: string | undefined;
  let wrong = false;
  for (;;) {
    if (isSealed(bytes) && ask.prompt) {
      const typed = await ask.prompt.ask(wrong ? 'Wrong passphrase' : null);
      if (typed === null) return { outcome: 'cancelled' };
      passphrase = typed;
    }
    try {
      const kept = await importDatabaseFile(bytes, { passphrase, progress: ask.progress });
      return { outcome: 'restored', notice: { text: RESTORED_NOTICE, undo: kept } };
    } catch (error) {
      if (error instanceof WrongPassphrase) {
        wrong = true;
        continue;
      }
      if (error instanceof NotKept) {
        console.warn(`Backup not restored: ${error.message}`);
        void platform().messages.alert(NOT_KEPT, 'Backup not restored');
        return { outcome: 'refused' };
      }
      if (!(error instanceof RestoreRefused)) return { outcome: 'failed' };
      // The user reads what is wrong with the file; the engine's words are for whoever looks into it.
      console.warn(`Backup not restored: ${error.message}${error.detail ? ` (${error.detail})` : ''}`);
      void platform().messages.alert(`${error.message} Your data stays as it was.`, 'Backup not restored');
      return { outcome: 'refused' };
    }
  }
}
