import { platform } from '../platform';
import type { RestartNotice } from '../platform/app/contract';
import { importDatabaseFile } from '../store/databaseFile';

/** How long the restarted app offers to undo the restore. */
export const UNDO_OFFER_MS = 10_000;

/** What the app says after the undo's own restart. */
export const UNDONE_NOTICE = 'Restore undone. Your data is back as it was before the restore.';

export const UNDO_FAILED =
  'Unable to undo the restore. Your data as it was before is kept under Local Backup, com.zlb.kvr/before-restore.';

/**
 * Shows what the restart left to say. After a restore it offers "Undo" for a while: a tap puts
 * the kept file back in the same checked way as any restore (so the restored data is kept in
 * turn) and restarts the app once more.
 */
export async function showRestartNotice(notice: RestartNotice): Promise<void> {
  const { messages, files, app } = platform();
  if (notice.undo === undefined) {
    messages.toast(notice.text);
    return;
  }
  if (!(await messages.offer(notice.text, 'Undo', UNDO_OFFER_MS))) return;
  try {
    await importDatabaseFile(await files.read(notice.undo));
  } catch {
    messages.toast(UNDO_FAILED);
    return;
  }
  app.restart({ text: UNDONE_NOTICE });
}
