import { platform } from '../platform';
import { addDays } from './datePattern';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** One stored day ("YYYY-MM-DD"), shown as text and stepped by days. */
export class DateFormats {
  constructor(private stored: string) {}

  /**
   * The month's English name, then the day and year digits as they stand ("March 05 2021");
   * with `short`, the name's first three letters ("Mar 05 2021"). The first flag has no effect.
   */
  convertdisplaydate(_flag?: boolean, short = false): string {
    const [year = '', month = '', day = ''] = this.stored.split('-');
    const name = MONTHS[Number.parseInt(month, 10) - 1] ?? '';
    return `${short ? name.slice(0, 3) : name} ${day} ${year}`;
  }

  /** Moves the stored day by `days` (negative: back); successive calls add up. */
  addtodate(days: number): string {
    this.stored = addDays(this.stored, days);
    return this.stored;
  }

  /** Local midnight of the day `days` days before today. */
  getLastXDays(days: number): Date {
    const today = platform().clock.now();
    return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  }
}
