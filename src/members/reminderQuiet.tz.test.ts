/*
 * Checks that a weekly reminder passes over the days on which its member already has a face or
 * time off. Each test starts from withFridayReminder, which saves a Friday 21:00 reminder for
 * member 1 through the screen model, then changes faces or time off and asks nextReminder when the
 * phone would ring. The platform installed for a test sits in the shared p, so nextReminder works
 * only after that setup. afterEach stops the model before it disposes of the platform.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { nextFiring } from '../platform/notify/contract';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { Evaluation } from '../store/Evaluation';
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

/**
 * The member list on Friday 2021-03-05 14:07 with two members, the first of them with a
 * weekly reminder on Fridays at 9:00 PM, so that it is due tonight.
 */
async function withFridayReminder() {
  resetGlobals();
  p = installTestPlatform();
  const db = new DatabaseHelper();
  // Insertion order gives Ada id 1 and Ben id 2, and the tests below address them by those
  // numbers.
  for (const name of ['Ada', 'Ben']) {
    await db.execQuery(
      "INSERT INTO Employee (user_id, first_name, last_name, date_created) VALUES ('2', ?, 'Ngata', '2021-01-04')",
      [name],
    );
  }
  const navigator = new Navigator<RouteName>();
  navigator.push('EmployeeScreen');
  const model = new EmployeeScreenModel(
    screenNavigation(navigator, navigator.top!, { open() {}, close() {}, toggle() {} }),
  );
  stop = model.start();
  await model.loaded();
  await model.form.setmemberdata(1);
  model.form.reminder.open();
  model.form.reminder.set({ notification: 'On', repeat: 'Weekly', weekday: 'Friday' });
  model.form.reminder.pickTime(21, 0);
  await model.form.reminder._save();
  // The expectations read the scheduled notifications directly, so pending work has to finish
  // before a test goes on.
  await settle();
  return { model, db, evaluation: new Evaluation() };
}

/** When the phone would fire the member's reminder next, from the clock's now. */
function nextReminder(memberId: number): Date | null {
  // Scheduled notifications are looked up by member id; the quiet days stored with one are what
  // makes nextFiring pass over a date.
  const scheduled = p!.notify.scheduled.get(memberId);
  if (!scheduled) return null;
  return nextFiring(scheduled.at, scheduled.repeat, p!.clock.now(), scheduled.quiet);
}

async function addTimeOff(model: EmployeeScreenModel, memberId: number, day: string, hours = '8') {
  // openFor resets hours and day, so it has to come before setHours and pickDate.
  model.timeOff.openFor(memberId);
  model.timeOff.setHours(hours);
  model.timeOff.pickDate(day);
  await model.timeOff._saveTimeOff();
  await settle();
}

describe("a member's reminder stays quiet on the member's evaluated days and days off", () => {
  it('skips tonight once the member has a face today', async () => {
    const { evaluation } = await withFridayReminder();
    // Months count from zero in Date, so 2021, 2, 5 is March 5, tonight at 21:00.
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 5, 21, 0));

    // Another member's face, and one of Ada's on a past day, change nothing.
    await evaluation.saveFace('2021-03-05', 2, 2, 2, 1, '10');
    await evaluation.saveFace('2021-03-04', 1, 2, 2, 1, '10');
    await settle();
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 5, 21, 0));

    // Same member and same day as the reminder: March 5 turns quiet and the next Friday, March 12,
    // is the answer.
    await evaluation.saveFace('2021-03-05', 1, 2, 2, 2, '1');
    await settle();
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 12, 21, 0));

    // After tonight the repetition goes on as before.
    p!.clock.advance(7 * 24 * 3600_000);
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 12, 21, 0));
  });

  it('skips tonight for a face of the quick round, and fires again once that face is taken back', async () => {
    const { evaluation } = await withFridayReminder();
    const face = { day: '2021-03-05', memberId: 1, groupId: 2, criteriaGroupId: 2, approval: 1, rate: '10' };
    const { taken } = await evaluation.saveFaceToTakeBack(face, []);
    await settle();
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 12, 21, 0));

    // The value handed back by saveFaceToTakeBack is what identifies the face to undo; afterwards
    // March 5 is no longer quiet.
    await evaluation.takeBackFace(taken!, []);
    await settle();
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 5, 21, 0));
  });

  it('skips a day of time off ahead, and fires on it again when that time off is removed', async () => {
    const { model } = await withFridayReminder();
    await addTimeOff(model, 1, '2021-03-05');
    // Four hours silence the day just as eight do: with March 5 and 12 both quiet, the next firing
    // is March 19.
    await addTimeOff(model, 1, '2021-03-12', '4');
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 19, 21, 0));

    await model.timeOffList.openFor({ id: 1, first_name: 'Ada', last_name: 'Ngata' });
    const tonight = model.timeOffList.state.rows!.find((row) => row.time_off_date === '2021-03-05')!;
    // The answer must be queued before _remove, which asks for confirmation before it deletes.
    p!.messages.answers.push(true);
    await model.timeOffList._remove(tonight);
    await settle();
    // Only the March 5 entry went, so tonight fires again although March 12 still has its time
    // off.
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 5, 21, 0));
  });

  it('a reminder saved after the face and the time off already knows their days', async () => {
    const { model, evaluation } = await withFridayReminder();
    await evaluation.saveFace('2021-03-05', 1, 2, 2, 1, '10');
    await addTimeOff(model, 1, '2021-03-12');
    // Saving schedules the reminder anew, and the new schedule must carry both days, the face's
    // and the time off's.
    await model.form.reminder._save();
    await settle();
    expect(p!.notify.scheduled.get(1)?.quiet).toEqual(['2021-03-05', '2021-03-12']);
    expect(nextReminder(1)).toEqual(new Date(2021, 2, 19, 21, 0));
  });
});
