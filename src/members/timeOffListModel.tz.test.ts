/*
 * Drives the Time-Off List through the member list's screen model, against a test database holding
 * four rows for Ada and one for Ben. The helper returns the model, its list, and two functions
 * that open the list for a member and read that member's summed hours. The tests check the order
 * of the rows, the confirmation before a removal, and that list and sum agree afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { resetGlobals } from '../store/GLOBALS';
import { Navigator } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import { screenNavigation } from '../ui/navigation/ScreenNavigation';
import { EmployeeScreenModel } from './employeeScreenModel';

let p: TestPlatform | undefined;
let stop: (() => void) | undefined;
afterEach(async () => {
  stop?.();
  stop = undefined;
  await p?.dispose();
  p = undefined;
});

/** The member list with Ada's time off: a mistyped 80 among her rows, and Ben's 8 hours. */
async function listWithTimeOff() {
  resetGlobals();
  p = installTestPlatform();
  const db = new DatabaseHelper();
  for (const name of ['Ada', 'Ben']) {
    await db.execQuery("INSERT INTO Employee (user_id, first_name, last_name) VALUES ('2', ?, 'Ngata')", [name]);
  }
  // The days are out of order on purpose, so a list in insertion order would fail. Ada's sum is 4
  // + 80 + 4.5 = 88.5, the text "x" adding nothing.
  for (const [member, hours, day] of [
    ['1', '4', '2021-02-01'],
    ['1', '80', '2021-03-01'],
    ['1', '4.5', '2021-02-15'],
    ['1', 'x', 'not a day'],
    ['2', '8', '2021-03-01'],
  ]) {
    await db.execQuery('INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES (?, ?, ?)', [
      member!,
      hours!,
      day!,
    ]);
  }
  const navigator = new Navigator<RouteName>();
  navigator.push('EmployeeScreen');
  const model = new EmployeeScreenModel(
    screenNavigation(navigator, navigator.top!, { open() {}, close() {}, toggle() {} }),
  );
  stop = model.start();
  await model.loaded();
  // Looks the row up afresh on each call, so it sees the sum of the latest reading of the member
  // list.
  const sumOf = (name: string) => model.state.rows!.find((row) => row.first_name === name)!.to_hours;
  const openList = async (name: string) => {
    model.openOptions(model.state.rows!.find((row) => row.first_name === name)!);
    model.openTimeOffList();
    // openTimeOffList is not awaited, so this waits until the rows are there.
    await settle();
  };
  return { model, list: model.timeOffList, sumOf, openList };
}

describe('Time-Off List', () => {
  it("lists the member's rows newest first, from the Option dialog, which closes", async () => {
    const { model, list, openList } = await listWithTimeOff();
    await openList('Ada');
    expect(model.state.dialog).toBe('none');
    expect(list.state).toMatchObject({ open: true, memberName: 'Ada Ngata' });
    expect(list.state.rows!.map((row) => [row.time_off_date, row.time_off_hours])).toEqual([
      ['not a day', 'x'],
      ['2021-03-01', '80'],
      ['2021-02-15', '4.5'],
      ['2021-02-01', '4'],
    ]);
  });

  it('removes a row only after Yes, and the sum in the member list follows', async () => {
    const { list, sumOf, openList } = await listWithTimeOff();
    expect(sumOf('Ada')).toBe(88.5);
    await openList('Ada');
    const mistyped = list.state.rows!.find((row) => row.time_off_hours === '80')!;

    // This No serves one question only; _remove then returns before deleting, and all four rows
    // stay.
    p!.messages.answers.push(false);
    await list._remove(mistyped);
    expect(list.state.rows).toHaveLength(4);
    expect(sumOf('Ada')).toBe(88.5);

    // No answer is queued this time and the row goes, so the test platform takes an unanswered
    // question as Yes. _remove reads both lists again before it settles, hence no settle here.
    await list._remove(mistyped);
    expect(p!.messages.shown.at(-1)).toEqual({
      kind: 'confirm',
      title: 'Remove Time Off',
      text: 'Remove 80 hours of time off on March 01 2021?',
    });
    expect(list.state.rows!.map((row) => row.time_off_hours)).toEqual(['x', '4.5', '4']);
    // 88.5 less the removed 80.
    expect(sumOf('Ada')).toBe(8.5);
    expect(sumOf('Ben')).toBe(8);
  });

  it("two taps on one row's remove ask once and take away that row alone", async () => {
    const { list, sumOf, openList } = await listWithTimeOff();
    await openList('Ada');
    const mistyped = list.state.rows!.find((row) => row.time_off_hours === '80')!;
    // The first call notes the row's id before it waits for the answer, so the second finds it
    // there and returns without asking.
    await Promise.all([list._remove(mistyped), list._remove(mistyped)]);
    expect(p!.messages.shown.filter((shown) => shown.kind === 'confirm')).toHaveLength(1);
    expect(list.state.rows).toHaveLength(3);
    expect(sumOf('Ada')).toBe(8.5);
  });
});
