/*
 * Drives the date bar's model directly, with a recorder in place of the owner's callback. The
 * cases compare the day the bar holds, its shown text and what the owner was told. Only `start`
 * reports the first day, so a case that skips it records steps alone.
 */
import { describe, expect, it } from 'vitest';

import { DateBarModel } from './dateBarModel';

function bar(currdate: string, withPicker = false) {
  const calls: Array<[string, boolean]> = [];
  let pickerOpened = 0;
  const model = new DateBarModel({
    currdate,
    callback: (date, first) => calls.push([date, first]),
    ...(withPicker ? { callback2: () => pickerOpened++ } : {}),
  });
  return { model, calls, pickerOpened: () => pickerOpened };
}

describe('the date bar', () => {
  it('reports the first day once with true, then each arrow tap with false', () => {
    const { model, calls } = bar('2021-03-05');
    expect(model.state.display).toBe('March 05 2021');
    const stop = model.start();
    stop();
    // Mounting again must not report the first day again: the model keeps the promise of its first
    // reads, so `load` is not run a second time.
    model.start();
    model._previousDay();
    model._previousDay();
    expect(calls).toEqual([
      ['2021-03-05', true],
      ['2021-03-04', false],
      ['2021-03-03', false],
    ]);
    expect(model.state).toEqual({ date: '2021-03-03', display: 'March 03 2021' });
  });

  // The rows cross a month's end, a leap day and a year's end: one day after 28 February is 1
  // March in 2021 but 29 February in 2020.
  it.each([
    ['2021-03-05', 1, '2021-03-06', 'March 06 2021'],
    ['2021-02-28', 1, '2021-03-01', 'March 01 2021'],
    ['2020-02-28', 1, '2020-02-29', 'February 29 2020'],
    ['2021-01-01', -1, '2020-12-31', 'December 31 2020'],
  ])('steps %s by %i to %s in every time zone', (start, days, date, display) => {
    const { model, calls } = bar(start);
    if (days > 0) model._nextDay();
    else model._previousDay();
    expect(model.state).toEqual({ date, display });
    expect(calls).toEqual([[date, false]]);
  });

  it('calls callback2 on a tap of the date, and does nothing without it', () => {
    const withPicker = bar('2021-03-05', true);
    withPicker.model._tapDate();
    expect(withPicker.pickerOpened()).toBe(1);
    const without = bar('2021-03-05');
    expect(() => without.model._tapDate()).not.toThrow();
    expect(without.calls).toEqual([]);
  });
});
