/*
 * Checks the last backup times shown by the home screen and the local backup screen, with the test
 * clock set by hand. In the first test both models run side by side, so a backup made through one
 * must reach the other without a reload. The second test covers a stored time that outlives a
 * restore.
 */
import { afterEach, expect, it } from 'vitest';

import { appDatabase } from '../platform/sql/restoreFixtures.testing';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { setServiceBaseUrl } from '../remote/requests';
import { makeBackupFolders } from './backupFiles';
import { LocalBackupScreenModel } from './localBackupScreenModel';
import { screenOn, UNREACHABLE } from './serviceScreens.testing';
import { StartupScreenModel } from './startupScreenModel';

let p: TestPlatform | undefined;
afterEach(async () => {
  setServiceBaseUrl(undefined);
  await p?.dispose();
  p = undefined;
});

async function started<M extends { start(): unknown; loaded(): Promise<void> }>(model: M): Promise<M> {
  model.start();
  await model.loaded();
  return model;
}

it('says "Never" at first, then the local time of the newest local backup on every screen in view', async () => {
  setServiceBaseUrl(UNREACHABLE);
  p = installTestPlatform({ kv: { demo_mode: 'true' } });
  // `Date` counts months from 0, so 11 is December; 21:05 local time must come out as 09:05 PM.
  p.clock.set(new Date(2024, 11, 17, 21, 5));
  await makeBackupFolders();
  const home = await started(new StartupScreenModel(screenOn('StartupScreen').nav));
  const local = await started(new LocalBackupScreenModel(screenOn('LocalBackupScreen', ['StartupScreen']).nav));
  expect(home.lastBackup.state).toEqual({ server: 'Never', local: 'Never' });

  await local._saveToDevice();
  // `recordBackup` calls the watchers without waiting for their reads, so the new time reaches the
  // models only after those have run.
  await settle();
  for (const model of [home, local])
    expect(model.lastBackup.state).toEqual({ server: 'Never', local: 'Dec 17 2024 09:05 PM' });

  p.clock.set(new Date(2024, 11, 18, 8, 30));
  local.setEmail('lead@example.org');
  // `_send` records the backup once its file is written and before the mail is composed, so the
  // time moves on whatever the composer answers.
  await local._send();
  await settle();
  expect(home.lastBackup.state.local).toBe('Dec 18 2024 08:30 AM');
});

it('keeps the times across a restore of an older backup, which knows nothing of them', async () => {
  p = installTestPlatform({ kv: { last_local_backup: String(new Date(2024, 11, 17, 21, 5).getTime()) } });
  await makeBackupFolders();
  // This file replaces the database, while the time sits in the key-value store, out of the
  // restore's reach.
  await p.files.write('manual/manual-2024-12-01.db', appDatabase('Older'));
  const local = await started(new LocalBackupScreenModel(screenOn('LocalBackupScreen').nav));
  await local._listFolder('manual');
  await local._restore('manual-2024-12-01.db');
  // A new model has to read the time from storage, as after a restart.
  const restarted = await started(new LocalBackupScreenModel(screenOn('LocalBackupScreen').nav));
  expect(restarted.lastBackup.state).toEqual({ server: 'Never', local: 'Dec 17 2024 09:05 PM' });
});
