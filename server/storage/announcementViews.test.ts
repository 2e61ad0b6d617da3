import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, TEST_STORE } from '../testService.testing';
import type { Storage } from './contract';
import { migrate } from './migrate';
import { createPool, PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';

const ANNOUNCEMENT = { text: 'Hello', optionnum: 0, enddate: '', dateModified: '2024-12-01 09:00', device: 'all' };
/** Views of accounts 7 (three times) and 8 (once), as a service that counted every report kept them. */
const REPEATED = [7, 7, 7, 8];

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A store whose older schema holds repeated views of one announcement, opened by today's service. */
async function upgradedWithRepeats(): Promise<{ storage: Storage; id: number; views(): Promise<number> }> {
  const folder = mkdtempSync(join(tmpdir(), 'kvr-views-'));
  folders.push(folder);
  if (TEST_STORE === 'sqlite') {
    const older = new SqliteStorage(folder);
    const id = await older.addAnnouncement(ANNOUNCEMENT);
    await older.close();
    const db = new Database(join(folder, 'kvr-service.db'));
    db.exec('DROP INDEX announcement_view_once');
    for (const account of REPEATED) db.prepare('INSERT INTO announcement_view VALUES (?, ?, 1)').run(id, account);
    db.close();
    const storage = new SqliteStorage(folder);
    const file = join(folder, 'kvr-service.db');
    return {
      storage,
      id,
      views: async () => {
        const reader = new Database(file, { readonly: true });
        const { count } = reader.prepare('SELECT COUNT(*) AS count FROM announcement_view').get() as { count: number };
        reader.close();
        return count;
      },
    };
  }
  const pool = createPool(await freshDatabase(true), 2);
  const first = join(folder, 'migrations');
  mkdirSync(first);
  const shipped = fileURLToPath(new URL('./migrations', import.meta.url));
  copyFileSync(join(shipped, '001_initial.sql'), join(first, '001_initial.sql'));
  await migrate(pool, first);
  const older = new PostgresStorage(pool);
  const id = await older.addAnnouncement(ANNOUNCEMENT);
  for (const account of REPEATED) {
    await pool.query('INSERT INTO announcement_view VALUES ($1, $2, 1)', [id, account]);
  }
  await migrate(pool);
  return {
    storage: older,
    id,
    views: async () =>
      (await pool.query<{ count: number }>('SELECT COUNT(*)::integer AS count FROM announcement_view')).rows[0]!.count,
  };
}

describe('views that an older service kept more than once', () => {
  it('are kept once per account after the upgrade, which counts no repeat from then on', async () => {
    const { storage, id, views } = await upgradedWithRepeats();
    try {
      expect(await views()).toBe(2);
      await storage.addAnnouncementView(id, 7, 2);
      await storage.addAnnouncementView(id, 9, 2);
      expect(await views()).toBe(3);
    } finally {
      await storage.close();
    }
  });
});
