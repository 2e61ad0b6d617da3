/*
 * Keeps announcements and their views in PostgreSQL. Writes take their values from `columnValues`,
 * whose order must match the columns named in the statements. The `views` column is a running
 * total that `addView` raises along with the view rows, so listing needs no join.
 */
import type { Pool } from 'pg';

import { one } from '../postgres';
import type { Announcement, AnnouncementRepository, NewAnnouncement } from './contract';
import { type AnnouncementRow, columnValues, LIST_ANNOUNCEMENTS, toAnnouncement } from './rows';

export class PostgresAnnouncements implements AnnouncementRepository {
  constructor(private readonly pool: Pool) {}

  async add(announcement: NewAnnouncement): Promise<number> {
    const row = await one<{ id: number }>(
      this.pool,
      `INSERT INTO announcement (text, optionnum, enddate, date_modified, device, shown_from, shown_until)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      columnValues(announcement),
    );
    // An insert without a conflict clause either returns its row or throws, so the row is present
    // here.
    return row!.id;
  }

  /**
   * `columnValues` fills `$1` to `$7` and the id follows as `$8`. PostgreSQL counts matched rows
   * even when the values are unchanged, so saving the same text again still gives true.
   */
  async update(id: number, announcement: NewAnnouncement): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE announcement SET text = $1, optionnum = $2, enddate = $3, date_modified = $4, device = $5,
       shown_from = $6, shown_until = $7 WHERE id = $8`,
      [...columnValues(announcement), id],
    );
    return result.rowCount === 1;
  }

  async list(): Promise<Announcement[]> {
    return (await this.pool.query<AnnouncementRow>(LIST_ANNOUNCEMENTS)).rows.map(toAnnouncement);
  }

  async remove(id: number): Promise<boolean> {
    return (await this.pool.query('DELETE FROM announcement WHERE id = $1', [id])).rowCount === 1;
  }

  /**
   * The total rises only if the inner insert returns a row. An unknown id selects nothing to
   * insert, and a repeated view runs into the conflict; both leave `added` empty, so the update
   * matches no announcement. If accounts 7, 7 and 9 report one new announcement, `views` goes 1,
   * 1, 2.
   */
  async addView(id: number, accountId: number, at: number): Promise<void> {
    // One statement: the view and its count are added together or not at all.
    await this.pool.query(
      `WITH added AS (
         INSERT INTO announcement_view (announcement_id, account_id, at) SELECT id, $2, $3 FROM announcement WHERE id = $1
         ON CONFLICT DO NOTHING RETURNING announcement_id)
       UPDATE announcement SET views = views + 1 WHERE id IN (SELECT announcement_id FROM added)`,
      [id, accountId, at],
    );
  }
}
