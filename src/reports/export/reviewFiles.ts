import type { ReviewChoice } from './memberReview';

/** A finished export file, ready for the share sheet or a download. */
export interface ExportFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}

// Characters that some file system refuses in a name, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/**
 * "KVR Anna Müller Last 30 Days 2024-02-14 to 2024-03-15 ratings.csv": whose record, which
 * period and which days, so that files of several exports stay apart in a downloads folder.
 */
export function exportFileName(choice: ReviewChoice, today: string, part: string, extension: string): string {
  const days = choice.days ? `${choice.days.from} to ${choice.days.to}` : `to ${today}`;
  const base = [`KVR ${choice.title}`, choice.period, days, part]
    .filter(Boolean)
    .join(' ')
    .replace(UNSAFE, '-')
    .replace(/\s+/g, ' ')
    .trim();
  return `${base.slice(0, 150)}.${extension}`;
}
