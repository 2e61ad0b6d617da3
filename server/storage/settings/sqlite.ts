/*
 * Keeps named strings in the `setting` table, one row per name; the statements run synchronously,
 * and the methods are async only in form.
 */
import type Database from 'better-sqlite3';

import type { SettingRepository } from './contract';

export class SqliteSettings implements SettingRepository {
  constructor(private readonly db: Database.Database) {}

  async get(name: string): Promise<string | null> {
    const row = this.db.prepare('SELECT value FROM setting WHERE name = ?').get(name) as { value: string } | undefined;
    return row ? row.value : null;
  }

  async set(name: string, value: string): Promise<void> {
    this.db
      .prepare('INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
      .run(name, value);
  }

  async sharedSecret(name: string, fresh: string): Promise<string> {
    // An existing row wins over `fresh`, so callers who race with different values all read back
    // the one stored first.
    this.db.prepare('INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING').run(name, fresh);
    return (await this.get(name))!;
  }
}
