import { isSignedIn } from '../platform/kv/keys';
import { Group, type GroupRow, type GroupSync } from '../store/Group';
import { uploadGroup } from './requests';

/**
 * Uploads one group for a signed-in account (nothing for account 0); on success stores the
 * service's id and time stamp in its row. Every failure is silent and leaves the row as it
 * was. Settles once the answer is handled.
 */
export const syncGroup: GroupSync = async (accountId: string, row: GroupRow) => {
  if (!isSignedIn(accountId)) return;
  const answer = await uploadGroup(accountId, row);
  if (answer) await new Group().recordUpload(row.id, answer.serverId, answer.syncTimestamp);
};

/**
 * The group upload at start: every row, the seed rows included, each in its own request, sent
 * without waiting for the others. Settles when every answer is handled; nothing fails aloud.
 */
export async function autoSyncGroup(accountId: string): Promise<void> {
  const rows = await new Group().fetchAllGroupsQuietly();
  await Promise.all(rows.map((row) => syncGroup(accountId, row)));
}
