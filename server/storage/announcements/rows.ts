import type { Announcement, NewAnnouncement } from './contract';

/** A row of `announcement` as both stores hand it back. */
export interface AnnouncementRow {
  id: number;
  text: string;
  optionnum: number;
  enddate: string;
  date_modified: string;
  device: string;
  shown_from: string;
  shown_until: string;
  views: number;
}

export const LIST_ANNOUNCEMENTS =
  'SELECT id, text, optionnum, enddate, date_modified, device, shown_from, shown_until, views FROM announcement ORDER BY date_modified DESC, id DESC';

export const toAnnouncement = (row: AnnouncementRow): Announcement => ({
  id: row.id,
  text: row.text,
  optionnum: row.optionnum,
  enddate: row.enddate,
  dateModified: row.date_modified,
  device: row.device,
  shownFrom: row.shown_from,
  shownUntil: row.shown_until,
  views: row.views,
});

/** The stored columns of an announcement, in the order the stores' statements name them. */
export const columnValues = (item: NewAnnouncement): [string, number, string, string, string, string, string] => [
  item.text,
  item.optionnum,
  item.enddate,
  item.dateModified,
  item.device,
  item.shownFrom,
  item.shownUntil,
];
