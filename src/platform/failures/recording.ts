import type { Clock } from '../clock/contract';
import type { FailureEntry, Failures } from './contract';
import { appended, failureEntry } from './log';

/** Keeps each reported error as it came, and the log the browser would keep, in memory. */
export class RecordingFailures implements Failures {
  readonly reported: unknown[] = [];
  private log: FailureEntry[] = [];

  constructor(private readonly clock: Clock) {}

  report(error: unknown): undefined {
    this.reported.push(error);
    this.log = appended(this.log, failureEntry(error, this.clock.now()));
    return undefined;
  }

  async entries(): Promise<FailureEntry[]> {
    return [...this.log];
  }
}
