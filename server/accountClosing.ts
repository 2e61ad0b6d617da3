import type { Service } from './context';

/** Closes an account with everything it keeps, its backups' files among it: the app's "Close Account" and the console's. */
export async function closeAccount(service: Service, accountId: number): Promise<void> {
  const backupIds = await service.storage.accounts.remove(accountId);
  await Promise.all(backupIds.map((backupId) => service.files.remove(backupId)));
}
