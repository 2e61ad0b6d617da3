import { autoSyncGroup } from '../remote/groupSync';
import type { StartGroupUpload } from './initialScreenModel';

/** The group upload at start: every group goes to the service; failures stay silent. */
export const startGroupUpload: StartGroupUpload = (accountId) => {
  void autoSyncGroup(accountId);
};
