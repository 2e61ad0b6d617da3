import { platform } from '../platform';
import type { SqlRow, SqlValue, Statement, StatementResult } from '../platform/sql/contract';
import { looseEquals } from '../wire';
import { formatDate } from './datePattern';
import { errorCB } from './errorCB';
import { GLOBALS } from './GLOBALS';
import { queueFor, type SqlQueue } from './SqlQueue';

export type { SqlRow, SqlValue, Statement, StatementResult } from '../platform/sql/contract';

/** An announcement as the service lists it; only `optionnum` matters to the view log. */
export interface AnnouncementRecord {
  id: number | string;
  optionnum?: unknown;
  [field: string]: unknown;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A promise that rejects, marked handled, so that a caller who does not wait is not warned. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * The stores' access to the database. All helpers share one connection and one queue; every
 * call is one transaction, run in the order the calls were made. Reads that fail show the
 * error box and never deliver, so a screen stays as it was; writes report failure only to a
 * caller that waits. Statements issued together go as one call with `execBatch`.
 */
export class DatabaseHelper {
  private readonly queue: SqlQueue;

  constructor() {
    this.queue = queueFor(platform().sql);
  }

  private statement(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    return this.queue.run((driver) => driver.execute({ sql, params }));
  }

  private read<T>(sql: string, params: readonly SqlValue[], pick: (result: StatementResult) => T): Promise<T> {
    return new Promise<T>((resolve) => {
      this.statement(sql, params).then(
        (result) => resolve(pick(result)),
        (error: unknown) => errorCB(messageOf(error)),
      );
    });
  }

  /** All result rows, in the statement's order; an empty list when none match. */
  listExecQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.read(sql, params, (result) => result.rows);
  }

  /**
   * The rows of each statement, in one transaction and one call: reads a screen needs
   * together, whose round trips would otherwise add up one after another.
   */
  listBatchQuery(statements: readonly Statement[]): Promise<SqlRow[][]> {
    return new Promise<SqlRow[][]>((resolve) => {
      this.queue
        .run((driver) => driver.batch(statements))
        .then(
          (results) => resolve(results.map((result) => result.rows)),
          (error: unknown) => errorCB(messageOf(error)),
        );
    });
  }

  /** The first result row, or null (not found). */
  findByQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | null> {
    return this.read(sql, params, (result) => result.rows[0] ?? null);
  }

  /** Whether the statement yields at least one row. */
  checkIfExistExecQuery(sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    return this.read(sql, params, (result) => result.rows.length > 0);
  }

  /** Completion once the statement has run; a failure carries SQLite's error. */
  execQuery(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return quietly(this.statement(sql, params).then(() => undefined));
  }

  /** The whole result: rows, number of rows changed, id of an inserted row. */
  execQuery22(sql: string, params: readonly SqlValue[] = []): Promise<StatementResult> {
    return quietly(this.statement(sql, params));
  }

  /**
   * Runs the statements in one transaction, in their order: all of them or, at the first
   * failure, none. One call where each statement on its own would be a transaction of its own
   * (in the browser a round trip to the worker and a journal committed each). A failure
   * carries SQLite's error and `failedIndex`, the statement that failed.
   */
  execBatch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return quietly(this.queue.run((driver) => driver.batch(statements)));
  }

  /** The view-log rows of one announcement. */
  get_alog(announcementId: number | string): Promise<SqlRow[]> {
    return this.listExecQuery(`SELECT * FROM ${GLOBALS.ANNOUNCEMENT_LOGS} WHERE announcementid = ?`, [
      Number(announcementId),
    ]);
  }

  /**
   * Counts one view of an announcement and delivers it when it may be shown, else 0. The
   * stored time stays that of the first view: the announcement shows again within that
   * minute, and afterwards while the count is below the limit.
   */
  async insertannouncementlog<A extends AnnouncementRecord>(
    announcementId: number | string,
    viewLimit: unknown,
    announcement: A,
  ): Promise<A | 0> {
    const rows = await this.get_alog(announcementId);
    const now = formatDate(platform().clock.now(), 'YYYY-MM-DD HH:mm');
    const limit = looseEquals(announcement.optionnum, 1) ? 1 : asNumber(viewLimit);
    const id = Number(announcementId);
    const deliverAfter = (write: Promise<void>) =>
      write.then(
        () => announcement,
        () => 0 as const,
      );

    const first = rows[0];
    if (!first) {
      return deliverAfter(
        this.execQuery(
          `INSERT INTO ${GLOBALS.ANNOUNCEMENT_LOGS} (announcementid, timesviewed, timestamp) VALUES (?, 1, ?)`,
          [id, now],
        ),
      );
    }
    const count = Number(first.timesviewed);
    const stored = first.timestamp as string | null;
    if (stored === now || count < limit) {
      return deliverAfter(
        this.execQuery(
          `UPDATE ${GLOBALS.ANNOUNCEMENT_LOGS} SET timesviewed = ?, timestamp = ? WHERE announcementid = ?`,
          [count + 1, stored, id],
        ),
      );
    }
    return 0;
  }
}

/** A number, or NaN for anything that is not one (NaN never passes a comparison). */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
