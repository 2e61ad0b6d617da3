import { platform, reportFailure } from '../platform';
import { DatabaseHelper } from './DatabaseHelper';
import { toDayText } from './datePattern';
import { GLOBALS } from './GLOBALS';

/**
 * When a member's evaluation reminder stays quiet: on a day the member already has a face, and
 * on a day of their time off. The platform's schedule only skips the days it is told, so every
 * write that changes a face or a time off tells the member's reminder its days again.
 */
export class ReminderQuiet {
  private readonly db = new DatabaseHelper();

  /** The member's quiet days from today on, "YYYY-MM-DD", in day order. */
  async daysOf(memberId: number): Promise<string[]> {
    const id = String(memberId);
    const today = toDayText(platform().clock.now());
    const rows = (await this.db.listExecQuery(
      `SELECT timestamp AS day FROM ${GLOBALS.EVALUATION} WHERE employee_id = ? AND timestamp >= ? AND approval IN (1, 2)
       UNION
       SELECT time_off_date FROM ${GLOBALS.TIME_OFF} WHERE employee_id = ? AND time_off_date >= ?
       ORDER BY day`,
      [id, today, id, today],
    )) as Array<{ day: string }>;
    return rows.map((row) => row.day);
  }

  /**
   * A face or a time off was stored for the member's day: that day's firing is skipped and the
   * next one armed. It needs no read, so a face stays one call to the database.
   */
  skip(memberId: number, day: string): void {
    if (day < toDayText(platform().clock.now())) return;
    void platform().notify.skip(memberId, day).catch(reportFailure);
  }

  /** A face or a time off of the member was taken back: the reminder is told all its quiet days again. */
  follow(memberId: number): void {
    void this.daysOf(memberId)
      .then((days) => platform().notify.quiet(memberId, days))
      .catch(reportFailure);
  }
}
