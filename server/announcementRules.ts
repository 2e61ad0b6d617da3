import type { Announcement, NewAnnouncement } from './storage/announcements/contract';

/** An announcement the phones could not show as meant; the message says which field and why. */
export class AnnouncementRuleError extends Error {}

export const DEVICES = ['all', 'android', 'ios'];
const MINUTE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const MAX_TEXT = 2000;

/** "YYYY-MM-DD HH:mm" in the service's time zone: the form of announcement dates and schedules. */
export function localMinute(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Whether the phones get the announcement at `minute` ("YYYY-MM-DD HH:mm"): the texts compare as the times do. */
export function shownAt(item: Pick<Announcement, 'shownFrom' | 'shownUntil'>, minute: string): boolean {
  return (item.shownFrom === '' || item.shownFrom <= minute) && (item.shownUntil === '' || minute < item.shownUntil);
}

/** An announcement as typed, every field text (absent ones take their defaults). */
export interface AnnouncementInput {
  text?: string;
  option?: string;
  enddate?: string;
  device?: string;
  date?: string;
  shownFrom?: string;
  shownUntil?: string;
}

function wholeNumber(text: string, what: string): number {
  if (!/^-?[0-9]+$/.test(text.trim())) throw new AnnouncementRuleError(`${what} must be a whole number`);
  return Number(text);
}

function minuteOrEmpty(text: string | undefined, what: string): string {
  const value = (text ?? '').trim().replace('T', ' ');
  if (value !== '' && !MINUTE.test(value)) throw new AnnouncementRuleError(`${what} must look like 2024-12-17 09:30`);
  return value;
}

/** The announcement to keep, or the first rule it breaks; for the admin command and the console alike. */
export function checkedAnnouncement(input: AnnouncementInput, now: Date): NewAnnouncement {
  const text = input.text?.trim() ?? '';
  if (!text) throw new AnnouncementRuleError('The announcement needs a text');
  if (text.length > MAX_TEXT) throw new AnnouncementRuleError(`The text must be at most ${MAX_TEXT} characters`);
  const optionnum = wholeNumber(input.option ?? '0', 'The option');
  const enddate = (input.enddate ?? '').trim();
  if (optionnum === 2 && wholeNumber(enddate, 'The view limit') < 1)
    throw new AnnouncementRuleError('The view limit must be at least 1');
  const device = input.device ?? 'all';
  if (!DEVICES.includes(device)) throw new AnnouncementRuleError(`The device must be ${DEVICES.join(', ')}`);
  const dateModified = minuteOrEmpty(input.date, 'The date') || localMinute(now);
  const shownFrom = minuteOrEmpty(input.shownFrom, 'The start');
  const shownUntil = minuteOrEmpty(input.shownUntil, 'The end');
  if (shownFrom && shownUntil && shownUntil <= shownFrom)
    throw new AnnouncementRuleError('The end must come after the start');
  return { text, optionnum, enddate, dateModified, device, shownFrom, shownUntil };
}
