import type { FailureEntry } from './contract';

/** How many failures the log keeps; the oldest goes first. */
export const FAILURE_LOG_SIZE = 50;

/** The longest text of one entry: a stack's first frames say where, the rest only takes room. */
export const FAILURE_TEXT_LIMIT = 1000;

function textOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

export function failureEntry(error: unknown, at: Date): FailureEntry {
  return { at: at.toISOString(), text: textOf(error).slice(0, FAILURE_TEXT_LIMIT) };
}

/** The log with one more entry, the oldest dropped once it is full. */
export function appended(log: readonly FailureEntry[], entry: FailureEntry): FailureEntry[] {
  return [...log, entry].slice(-FAILURE_LOG_SIZE);
}
