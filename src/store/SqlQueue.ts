import type { SqlDriver } from '../platform/sql/contract';
import { createDatabase } from './createDatabase';

/**
 * The single queue through which every DatabaseHelper reaches the database. A job runs only
 * after the previous one has finished, in the order the jobs were issued, and has the
 * connection to itself meanwhile (the creation sequence reads and then writes as one job).
 */
export class SqlQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly driver: SqlDriver) {}

  run<T>(job: (driver: SqlDriver) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => job(this.driver));
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const queues = new WeakMap<SqlDriver, SqlQueue>();

/**
 * The one queue of a connection, shared by every helper that uses it. Its first job is the
 * creation sequence, so it has finished before any other statement runs, and it runs once
 * per connection: a helper created later (say, while the criteria table is briefly empty
 * during a download) seeds nothing.
 */
export function queueFor(driver: SqlDriver): SqlQueue {
  let queue = queues.get(driver);
  if (!queue) {
    queue = new SqlQueue(driver);
    queues.set(driver, queue);
    void queue.run(createDatabase);
  }
  return queue;
}
