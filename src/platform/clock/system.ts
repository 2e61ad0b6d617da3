import type { Clock } from './contract';

export const systemClock = {
  now: () => new Date(),
  after(ms, task) {
    const handle = setTimeout(task, ms);
    return () => clearTimeout(handle);
  },
} satisfies Clock;
