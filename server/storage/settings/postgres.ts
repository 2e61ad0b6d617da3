/*
 * Keeps named settings as rows of the `setting` table, where `set` replaces a stored value but
 * `sharedSecret` leaves it alone.
 */
import type { Pool } from 'pg';

import { one } from '../postgres';
import type { SettingRepository } from './contract';

export class PostgresSettings implements SettingRepository {
  constructor(private readonly pool: Pool) {}

  async get(name: string): Promise<string | null> {
    return (
      (await one<{ value: string }>(this.pool, 'SELECT value FROM setting WHERE name = $1', [name]))?.value ?? null
    );
  }

  async set(name: string, value: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO setting (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  }

  async sharedSecret(name: string, fresh: string): Promise<string> {
    // If two instances offer `a` and `b` at once, one insert wins and the other does nothing;
    // reading back gives both the winner's value.
    await this.pool.query('INSERT INTO setting (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      name,
      fresh,
    ]);
    return (await this.get(name))!;
  }
}
