import type { Pool } from 'pg';

import type { Tally, ThrottleStore } from '../../throttle';

interface TallyRow {
  count: number;
  first: number;
  last: number;
  locked_until: number;
}

const toTally = (row: TallyRow): Tally => ({
  count: row.count,
  first: row.first,
  last: row.last,
  lockedUntil: row.locked_until,
});

// A key whose window and lock are over starts afresh; one whose window is over while its lock
// holds starts a new count and keeps the lock. Each statement decides this for itself, so that
// instances adding to one key at once never lose a count.
const EXPIRED = 'GREATEST(t.window_ends, t.locked_until) <= $2::bigint';
const WINDOW_OVER = 't.window_ends <= $2::bigint';

const ADD = `
INSERT INTO throttle AS t (key, count, first, last, locked_until, window_ends)
VALUES ($1::text, GREATEST(0, $4::integer), $2::bigint, CASE WHEN $4::integer > 0 THEN $2::bigint ELSE 0 END, 0, $2::bigint + $3::bigint)
ON CONFLICT (key) DO UPDATE SET
  count = GREATEST(0, CASE WHEN ${WINDOW_OVER} THEN 0 ELSE t.count END + $4::integer),
  first = CASE WHEN ${WINDOW_OVER} THEN $2::bigint ELSE t.first END,
  last = CASE WHEN $4::integer > 0 THEN $2::bigint WHEN ${EXPIRED} THEN 0 ELSE t.last END,
  locked_until = CASE WHEN ${EXPIRED} THEN 0 ELSE t.locked_until END,
  window_ends = CASE WHEN ${WINDOW_OVER} THEN $2::bigint + $3::bigint ELSE t.window_ends END
RETURNING count, first, last, locked_until`;

const LOCK = `
INSERT INTO throttle AS t (key, count, first, last, locked_until, window_ends)
VALUES ($1::text, 0, $2::bigint, 0, $4::bigint, $2::bigint + $3::bigint)
ON CONFLICT (key) DO UPDATE SET
  count = CASE WHEN ${WINDOW_OVER} THEN 0 ELSE t.count END,
  first = CASE WHEN ${WINDOW_OVER} THEN $2::bigint ELSE t.first END,
  last = CASE WHEN ${EXPIRED} THEN 0 ELSE t.last END,
  locked_until = $4::bigint,
  window_ends = CASE WHEN ${WINDOW_OVER} THEN $2::bigint + $3::bigint ELSE t.window_ends END`;

/** Tallies in the `throttle` table, shared by every instance; expired rows are swept now and then. */
export class PostgresThrottleStore implements ThrottleStore {
  private additions = 0;

  constructor(
    private readonly pool: Pool,
    private readonly sweepEvery = 1000,
  ) {}

  async get(key: string, now: number): Promise<Tally | null> {
    const result = await this.pool.query<TallyRow>(
      'SELECT count, first, last, locked_until FROM throttle WHERE key = $1 AND GREATEST(window_ends, locked_until) > $2',
      [key, now],
    );
    return result.rows[0] ? toTally(result.rows[0]) : null;
  }

  async add(key: string, now: number, windowMs: number, by = 1): Promise<Tally> {
    this.additions += 1;
    if (this.additions % this.sweepEvery === 0) {
      await this.pool.query('DELETE FROM throttle WHERE GREATEST(window_ends, locked_until) <= $1', [now]);
    }
    const result = await this.pool.query<TallyRow>(ADD, [key, now, windowMs, by]);
    return toTally(result.rows[0]!);
  }

  async lock(key: string, until: number, now: number, windowMs: number): Promise<void> {
    await this.pool.query(LOCK, [key, now, windowMs, until]);
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM throttle WHERE key = $1', [key]);
  }
}
