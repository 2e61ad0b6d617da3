import type { Clock } from '../clock/contract';
import type { KeyValueStore } from '../kv/contract';
import type { FailureEntry, Failures } from './contract';
import { appended, failureEntry } from './log';

/**
 * The key of the log in the key-value store. The log lives there and not in the database:
 * a backup is the database file, so the log neither travels with it nor is replaced by a
 * restore, the file keeps its tables, and a failing database can still be logged.
 */
export const FAILURE_LOG_KEY = 'failure_log';

function parsed(text: string | null): FailureEntry[] {
  try {
    const log: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(log) ? (log as FailureEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * The browser's failure log: the console, and the last failures in the key-value store. A
 * rejection or an error that nothing handled, on `target` (the page's window), is logged as
 * well; the browser prints those to the console itself.
 */
export function createWebFailures(kv: KeyValueStore, clock: Clock, target: EventTarget): Failures {
  // One write at a time, so that two failures in a row both land.
  let written: Promise<void> = Promise.resolve();
  const keep = (error: unknown): void => {
    const entry = failureEntry(error, clock.now());
    written = written
      .then(async () => kv.set(FAILURE_LOG_KEY, JSON.stringify(appended(parsed(await kv.get(FAILURE_LOG_KEY)), entry))))
      // The log's own failure goes to the console only: reporting it would write again.
      .catch((failure: unknown) => console.error('The failure log could not be written:', failure));
  };
  target.addEventListener('unhandledrejection', (event) => keep((event as PromiseRejectionEvent).reason));
  target.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    keep(error ?? message);
  });
  return {
    report(error) {
      console.error(error);
      keep(error);
      return undefined;
    },
    async entries() {
      await written;
      return parsed(await kv.get(FAILURE_LOG_KEY));
    },
  } satisfies Failures;
}
