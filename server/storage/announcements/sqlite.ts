/*
 * Keeps announcements in SQLite. The better-sqlite3 calls run synchronously, so each method has
 * done its work by the time its promise is handed back. Writes spread `columnValues` over
 * positional placeholders, reads go through `toAnnouncement`, and `addView` keeps a counter in
 * step with the recorded views.
 */
import type Database from 'better-sqlite3';

import type { Announcement, AnnouncementRepository, NewAnnouncement } from './contract';
import { type AnnouncementRow, columnValues, LIST_ANNOUNCEMENTS, toAnnouncement } from './rows';

export class SqliteAnnouncements implements AnnouncementRepository {
  constructor(private readonly db: Database.Database) {}

  async add(announcement: NewAnnouncement): Promise<number> {
    // The seven columns must stay in the order in which `columnValues` returns them; `update`
    // relies on the same order and adds the id last.
    const result = this.db
      .prepare(
        `INSERT INTO announcement (text, optionnum, enddate, date_modified, device, shown_from, shown_until)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...columnValues(announcement));
    return Number(result.lastInsertRowid);
  }

  async update(id: number, announcement: NewAnnouncement): Promise<boolean> {
    const result = this.db
      .prepare(
        `UPDATE announcement SET text = ?, optionnum = ?, enddate = ?, date_modified = ?, device = ?, shown_from = ?,
         shown_until = ? WHERE id = ?`,
      )
      .run(...columnValues(announcement), id);
    return result.changes === 1;
  }

  async list(): Promise<Announcement[]> {
    return (this.db.prepare(LIST_ANNOUNCEMENTS).all() as AnnouncementRow[]).map(toAnnouncement);
  }

  async remove(id: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM announcement WHERE id = ?').run(id).changes === 1;
  }

  /**
   * An unknown id selects no row and a repeated view conflicts, so both give 0 changes and leave
   * the counter alone. The transaction keeps the view and its count together.
   */
  async addView(id: number, accountId: number, at: number): Promise<void> {
    this.db.transaction(() => {
      const added = this.db
        .prepare(
          `INSERT INTO announcement_view (announcement_id, account_id, at) SELECT id, ?, ? FROM announcement WHERE id = ?
           ON CONFLICT DO NOTHING`,
        )
        .run(accountId, at, id);
      if (added.changes === 1) this.db.prepare('UPDATE announcement SET views = views + 1 WHERE id = ?').run(id);
    })();
  }
}
