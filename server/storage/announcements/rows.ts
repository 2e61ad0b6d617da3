import type { Announcement } from './contract';

/** A row of `announcement` as both stores hand it back. */
export interface AnnouncementRow {
  id: number;
  text: string;
  optionnum: number;
  enddate: string;
  date_modified: string;
  device: string;
  views: number;
}

export const LIST_ANNOUNCEMENTS =
  'SELECT id, text, optionnum, enddate, date_modified, device, views FROM announcement ORDER BY date_modified DESC, id DESC';

export const toAnnouncement = (row: AnnouncementRow): Announcement => ({
  id: row.id,
  text: row.text,
  optionnum: row.optionnum,
  enddate: row.enddate,
  dateModified: row.date_modified,
  device: row.device,
  views: row.views,
});
