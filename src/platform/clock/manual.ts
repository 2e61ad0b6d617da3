import type { Clock } from './contract';

/** A clock that moves only when a test says so. */
export class ManualClock implements Clock {
  private current: number;
  private timers: Array<{ at: number; task: () => void; id: number }> = [];
  private nextId = 1;

  constructor(start: Date = new Date(2021, 2, 5, 14, 7)) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  set(date: Date): void {
    this.current = date.getTime();
  }

  after(ms: number, task: () => void): () => void {
    const id = this.nextId++;
    this.timers.push({ at: this.current + ms, task, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }

  /** Moves time forward, running every task that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.current = due.at;
      due.task();
    }
    this.current = end;
  }
}
