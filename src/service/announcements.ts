import { listAnnouncements, reportAnnouncementView, type ServerAnnouncement } from '../remote/requests';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { formatDate, parseDate } from '../store/datePattern';
import { GLOBALS } from '../store/GLOBALS';
import { looseEquals } from '../wire';

/** One entry of the announcements dialog. */
export interface ShownAnnouncement {
  id: string;
  /** "Mar 05 2021 02:30 PM" */
  date: string;
  /** Shown as plain text. */
  text: string;
}

function announcementId(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[0-9]+$/.test(text) ? text : null;
}

function shownDate(dateModified: string): string {
  const date = parseDate(dateModified, 'YYYY-MM-DD HH:mm');
  return date ? formatDate(date, 'MMM DD YYYY hh:mm A') : dateModified;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The announcements to show now, and the view reports sent for them. */
export interface PickedAnnouncements {
  shown: ShownAnnouncement[];
  /** Settles once the service has answered every view report (or the transfer failed); nothing waits on it but tests. */
  reported: Promise<void>;
}

/**
 * Fetches the announcements and picks those to show now. Those limited per phone (`optionnum`
 * 1: once; 2: up to `enddate` times) pass through the announcement log; the others show every
 * time. Every announcement picked is reported as viewed, even one then dropped because an
 * earlier one has the same `date_modified`. Resolves once the list is decided: a slow view
 * report does not hold back the dialog.
 */
export async function announcementsToShow(db: DatabaseHelper = new DatabaseHelper()): Promise<PickedAnnouncements> {
  const reply = await listAnnouncements();
  if (!reply || reply.outcome !== 'success') return { shown: [], reported: Promise.resolve() };
  const picked: Array<{ id: string; item: ServerAnnouncement }> = [];
  const reports: Promise<void>[] = [];
  for (const item of reply.announcements) {
    // An announcement without a number cannot be logged or reported.
    const id = announcementId(item.id);
    if (id === null) continue;
    const once = looseEquals(item.optionnum, 1);
    if (once || looseEquals(item.optionnum, 2)) {
      const logged = await db.insertannouncementlog(id, once ? 1 : item.enddate, { ...item, id });
      if (logged === 0) continue;
    }
    picked.push({ id, item });
    reports.push(reportAnnouncementView(id, GLOBALS.LOGIN_ID));
  }
  const seenDates = new Set<string>();
  const shown: ShownAnnouncement[] = [];
  for (const { id, item } of picked) {
    const dateModified = text(item.date_modified);
    if (seenDates.has(dateModified)) continue;
    seenDates.add(dateModified);
    shown.push({ id, date: shownDate(dateModified), text: text(item.announcement) });
  }
  return { shown, reported: Promise.all(reports).then(() => undefined) };
}
