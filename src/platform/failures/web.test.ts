import { afterEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../clock/manual';
import { MemoryKeyValueStore } from '../kv/memory';
import { FAILURE_LOG_SIZE, FAILURE_TEXT_LIMIT } from './log';
import { createWebFailures, FAILURE_LOG_KEY } from './web';

function browserFailures(kv = new MemoryKeyValueStore()) {
  const clock = new ManualClock(new Date(Date.UTC(2021, 2, 5, 14, 7)));
  const page = new EventTarget();
  return { kv, clock, page, failures: createWebFailures(kv, clock, page) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the browser failure log', () => {
  it('keeps the most recent failures, oldest first, and drops the oldest once full', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { failures } = browserFailures();
    for (let i = 1; i <= FAILURE_LOG_SIZE + 3; i++) failures.report(`failure ${i}`);
    const texts = (await failures.entries()).map((entry) => entry.text);
    expect(texts).toHaveLength(FAILURE_LOG_SIZE);
    expect(texts[0]).toBe('failure 4');
    expect(texts.at(-1)).toBe(`failure ${FAILURE_LOG_SIZE + 3}`);
  });

  it('writes each failure to the console and keeps its time and stack, cut to a bounded length', async () => {
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { failures, clock } = browserFailures();
    const error = new Error('disk I/O error'.padEnd(3 * FAILURE_TEXT_LIMIT, '.'));
    failures.report(error);
    clock.advance(60_000);
    failures.report({ code: 7 });
    expect(console_.mock.calls).toEqual([[error], [{ code: 7 }]]);
    const [first, second] = await failures.entries();
    expect(first!.at).toBe('2021-03-05T14:07:00.000Z');
    expect(first!.text).toMatch(/^Error: disk I\/O error\.+$/);
    expect(first!.text).toHaveLength(FAILURE_TEXT_LIMIT);
    expect(second).toEqual({ at: '2021-03-05T14:08:00.000Z', text: '{"code":7}' });
  });

  it('logs a rejection and an error that nothing handled', async () => {
    const { failures, page } = browserFailures();
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new TypeError('x is undefined') }));
    page.dispatchEvent(Object.assign(new Event('error'), { error: undefined, message: 'Script error.' }));
    const texts = (await failures.entries()).map((entry) => entry.text);
    expect(texts).toEqual([expect.stringMatching(/^TypeError: x is undefined\n/), 'Script error.']);
  });

  it('survives a store it cannot read or a log that is not its own: the failure goes to the console', async () => {
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kv = new MemoryKeyValueStore({ [FAILURE_LOG_KEY]: 'not a log' });
    const { failures } = browserFailures(kv);
    failures.report('first');
    expect((await failures.entries()).map((entry) => entry.text)).toEqual(['first']);
    kv.unreadable = true;
    expect(failures.report('second')).toBeUndefined();
    await expect(failures.entries()).rejects.toThrow('unreadable');
    expect(console_).toHaveBeenLastCalledWith('The failure log could not be written:', expect.any(Error));
    kv.unreadable = false;
    failures.report('third');
    expect((await failures.entries()).map((entry) => entry.text)).toEqual(['first', 'third']);
  });
});
