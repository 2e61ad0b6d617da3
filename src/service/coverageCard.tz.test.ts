/*
 * Follows the two coverage figures of the home screen from the database to the card and on into
 * the member list they open. team fills a fresh database, homeScreen starts the home model on it,
 * and memberListOf starts the list model on the route that a tap on a figure has just pushed.
 * Started models leave their stop functions in stops, and the platform in p is disposed of after
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { coverageFilterText, EmployeeScreenModel } from '../members/employeeScreenModel';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { Evaluation } from '../store/Evaluation';
import { resetGlobals } from '../store/GLOBALS';
import { Settings } from '../store/Settings';
import { screenNavigation } from '../ui/navigation/ScreenNavigation';
import { screenOn } from './serviceScreens.testing';
import { notEvaluatedText, StartupScreenModel, trendingDownText } from './startupScreenModel';

let p: TestPlatform | undefined;
const stops: Array<() => void> = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test begins
  // with none. The models stop before their platform goes.
  for (const stop of stops.splice(0)) stop();
  await p?.dispose();
  p = undefined;
});

/**
 * Today is 2021-03-05. Ada was last evaluated a month ago, Ben today, Cleo never (added last
 * year), Dan's averages fell from 9 to 5 lately; Eve, in another group, was never evaluated.
 */
async function team() {
  resetGlobals();
  p = installTestPlatform();
  const db = new DatabaseHelper();
  // The order matters: the rows get the ids 1 to 5, and the evaluations below name members by
  // these numbers, so 4 is Dan.
  const people: Array<[string, string]> = [
    ['Ada', '2'],
    ['Ben', '2'],
    ['Cleo', '2'],
    ['Dan', '2'],
    ['Eve', '3'],
  ];
  for (const [name, group] of people) {
    await db.execQuery(
      "INSERT INTO Employee (user_id, first_name, last_name, date_created) VALUES (?, ?, 'Ngata', '2020-05-01')",
      [group, name],
    );
  }
  await db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')");
  // Member 3, Cleo, and member 5, Eve, are left out on purpose of the count. Dan has three days at
  // 9 followed by three at 5, the drop that makes him trend down.
  const evaluations: Array<[number, string, string]> = [
    [1, '2021-02-01', '8'],
    [2, '2021-03-05', '8'],
    [4, '2021-01-20', '9'],
    [4, '2021-01-21', '9'],
    [4, '2021-01-22', '9'],
    [4, '2021-02-20', '5'],
    [4, '2021-02-21', '5'],
    [4, '2021-03-04', '5'],
  ];
  for (const [member, day, average] of evaluations) {
    await db.execQuery(
      "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval) VALUES (?, '2', ?, ?, '', ?, 1)",
      [String(member), day, day, average],
    );
  }
  return { db, home: screenOn('StartupScreen') };
}

async function homeScreen(home: ReturnType<typeof screenOn>) {
  const model = new StartupScreenModel(home.nav);
  stops.push(model.start());
  await model.loaded();
  return model;
}

/**
 * Call it after the list has been opened, since it takes whatever route is on top of the navigator
 * at that moment.
 */
async function memberListOf(home: Awaited<ReturnType<typeof team>>['home']) {
  const list = new EmployeeScreenModel(
    screenNavigation(home.navigator, home.navigator.top!, { open() {}, close() {}, toggle() {} }),
  );
  stops.push(list.start());
  await list.loaded();
  return list;
}

const names = (list: EmployeeScreenModel) => list.state.rows!.map((row) => row.first_name);

describe('the coverage card of the home screen', () => {
  it('counts the members of every group, and opens the member list on each figure with a chip that clears', async () => {
    const { db, home } = await team();
    // With row 1 as the active one, the count covers all groups, so Eve of group 3 is in it.
    await db.execQuery("UPDATE User SET isActive = CASE WHEN id = 1 THEN 'T' ELSE 'F' END");
    const model = await homeScreen(home);
    // Ada's last evaluation is 32 days old and Cleo and Eve have none, which makes 3. Ben was
    // evaluated today and Dan yesterday, so neither passes the 7 days.
    expect(model.state.coverage).toEqual({ notEvaluated: 3, trendingDown: 1, days: 7 });
    expect([notEvaluatedText(model.state.coverage!), trendingDownText(model.state.coverage!)]).toEqual([
      '3 members not evaluated for 7 days',
      '1 member trending down',
    ]);

    model._openCoverage('notEvaluated');
    expect(home.routes()).toEqual(['StartupScreen', 'EmployeeScreen']);
    const list = await memberListOf(home);
    expect(coverageFilterText(list.state.coverageFilter!)).toBe('Not evaluated for 7 days');
    expect(names(list)).toEqual(['Ada', 'Cleo', 'Eve']);
    // The trend marks do not depend on the chip: Dan is in the set although this list leaves him
    // out.
    expect([...list.state.trendingDown]).toEqual([4]);

    // Coming back to the list keeps the chip until it is cleared.
    list.setStatusFilter('Active');
    await list.filterSave();
    // The status filter and the chip apply together; none of the three members passes "Active", so
    // nothing is left.
    expect(names(list)).toEqual([]);
    list.setStatusFilter('All');
    await list.filterSave();
    expect(names(list)).toEqual(['Ada', 'Cleo', 'Eve']);
    await list.clearCoverageFilter();
    expect(list.state.coverageFilter).toBeNull();
    expect(names(list)).toEqual(['Ada', 'Ben', 'Cleo', 'Dan', 'Eve']);

    // Takes the first list off the stack, so that the second figure is opened from the home screen
    // again.
    home.navigator.goBack();
    model._openCoverage('trendingDown');
    const down = await memberListOf(home);
    expect(coverageFilterText(down.state.coverageFilter!)).toBe('Trending down');
    expect(names(down)).toEqual(['Dan']);
  });

  it('follows the primary group, the days setting and new faces each time it comes back into view', async () => {
    const { home } = await team();
    const model = await homeScreen(home);
    // "Group 1" is the primary group: Eve's group is left out.
    expect(model.state.coverage).toEqual({ notEvaluated: 2, trendingDown: 1, days: 7 });
    // At 30 days Ada's old evaluation, 32 days back, would still be too old, so it is the new face
    // that takes her out of the count.
    new Settings().changeSetting('coverage_days', '30');
    await new Evaluation().saveFace('2021-03-05', 1, 2, 2, 1, '10');
    await settle();
    // Covering the home screen and coming back gives it focus again, which makes it count anew;
    // the settle after it waits for that count.
    home.navigator.push('SummaryScreen');
    home.navigator.goBack();
    await settle();
    // Ada has her face now; Cleo alone is left.
    expect(model.state.coverage).toEqual({ notEvaluated: 1, trendingDown: 1, days: 30 });
    expect(notEvaluatedText(model.state.coverage!)).toBe('1 member not evaluated for 30 days');
  });

  it('has nothing to show when every member is evaluated and none trends down', async () => {
    resetGlobals();
    p = installTestPlatform();
    const home = screenOn('StartupScreen');
    const model = new StartupScreenModel(home.nav);
    stops.push(model.start());
    await model.loaded();
    // Without members the card state is still an object with zeros and the default 7 days, not
    // null.
    expect(model.state.coverage).toEqual({ notEvaluated: 0, trendingDown: 0, days: 7 });
  });
});
