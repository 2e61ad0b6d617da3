import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HomeScreen } from './pages/firstRunHome';
import { boxes, overlapping, textOutside } from './pages/measure';
import { MemberListPage } from './pages/memberListPage';
import { ShellHeader } from './pages/shellHeader';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';
import { scaleText, textFaults } from './support/textSize';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const shown = (day: string) => `${MONTHS[Number(day.slice(5, 7)) - 1]} ${day.slice(8, 10)} ${day.slice(0, 4)}`;

/** A day this many days before today, as stored. */
function daysAgo(days: number): string {
  const now = new Date();
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

/**
 * A team of five in "Group 1": Ada last evaluated 10 days ago with two days off since (one of
 * them a mistyped 80 hours), Ben today, Cleo never, Dan falling from 9 to 5 over the last eight
 * weeks, and Bartholomew-Alexander a month ago.
 */
async function seedTeam(session: BrowserSession) {
  const { page } = session;
  await page.goto(`${session.url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
  const added = daysAgo(90);
  const members = [
    ['Ada', 'Young'],
    ['Ben', 'Okafor'],
    ['Cleo', 'Park'],
    ['Dan', 'Reyes'],
    ['Bartholomew-Alexander', 'Montgomery-Smythe'],
  ];
  const faces: Array<[number, number, string]> = [
    [1, 10, '8'],
    [2, 0, '9'],
    [4, 40, '9'],
    [4, 38, '9'],
    [4, 36, '9'],
    [4, 10, '5'],
    [4, 6, '5'],
    [4, 2, '5'],
    [5, 30, '7'],
  ];
  const timeOff: Array<[number, string, number]> = [
    [1, '4', 20],
    [1, '80', 3],
    [1, '4.5', 1],
  ];
  await page.evaluate(
    (statements) => window.harness.batch(statements),
    [
      ...members.map(([first, last]) => ({
        sql: "INSERT INTO Employee (user_id, first_name, last_name, status, date_created) VALUES ('2', ?, ?, 'Active', ?)",
        params: [first!, last!, added],
      })),
      ...faces.map(([member, ago, average]) => ({
        sql: "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes) VALUES (?, '2', ?, ?, 1, ?, '')",
        params: [String(member), daysAgo(ago), daysAgo(ago), average],
      })),
      ...timeOff.map(([member, hours, ago]) => ({
        sql: 'INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES (?, ?, ?)',
        params: [String(member), hours, daysAgo(ago)],
      })),
    ],
  );
}

describe('team coverage', () => {
  it('the home card opens the member list on its members, behind a chip that clears', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const home = new HomeScreen(page);
    const header = new ShellHeader(page);
    // A first start creates the database; the team then goes in as the app's screens store it.
    await list.open(session.url);
    await seedTeam(session);
    await page.goto(session.url);
    await header.waitForScreen('StartupScreen');

    await expect
      .poll(() => home.coverageLines())
      .toEqual(['3 members not evaluated for 7 days', '1 member trending down']);
    await page.screenshot({ path: '.tmp/coverage-home.png' });
    await expectNoSeriousA11yFindings(page, 'the home screen with its coverage card');
    // On a 320 px screen at 200 % text the card's lines wrap and nothing covers anything.
    await page.setViewportSize({ width: 320, height: 700 });
    await scaleText(page, 2);
    await expect(textFaults(home.screen.getByRole('region', { name: 'Team coverage' }))).resolves.toEqual([]);
    await page.screenshot({ path: '.tmp/coverage-home-320-large-text.png' });
    await scaleText(page, 1);
    await page.setViewportSize({ width: 390, height: 844 });

    await home.openCoverage(/^3 members not evaluated/);
    await list.list.waitFor();
    await expect
      .poll(() => list.names())
      .toEqual(['Ada Young', 'Bartholomew-Alexander Montgomery-Smythe', 'Cleo Park']);
    await expect(list.chip()).resolves.toBe('Not evaluated for 7 days');
    await page.screenshot({ path: '.tmp/coverage-filtered-list.png' });
    await page.setViewportSize({ width: 320, height: 700 });
    await page.screenshot({ path: '.tmp/coverage-filtered-list-320.png' });
    // At 200 % text the chip no longer fits beside the tool buttons: it takes a line of its
    // own, whole and on the screen, rather than running off the screen's left edge.
    await scaleText(page, 2);
    await page.screenshot({ path: '.tmp/coverage-filtered-list-320-large-text.png' });
    const tools = page.locator('[data-route="EmployeeScreen"]:not([hidden]) .kvr-member-tools');
    await expect(textOutside(tools)).resolves.toEqual([]);
    const toolBoxes = await boxes(tools.locator('.kvr-member-chip, .kvr-member-chip ~ button'));
    for (const box of toolBoxes) expect(box.x >= 0 && box.x + box.width <= 320).toBe(true);
    for (let i = 1; i < toolBoxes.length; i++) expect(overlapping(toolBoxes[0]!, toolBoxes[i]!)).toBe(false);
    await scaleText(page, 1);
    await page.setViewportSize({ width: 390, height: 844 });
    await expectNoSeriousA11yFindings(page, 'the member list behind the chip');

    await list.clearChip();
    await expect.poll(() => list.names()).toHaveLength(5);
    await expect(list.chip()).resolves.toBeNull();
    await expect(list.trendingDown()).resolves.toEqual(['Dan Reyes']);
    await page.screenshot({ path: '.tmp/coverage-cleared-list.png' });

    await home.returnByMenu();
    await home.openCoverage(/^1 member trending down/);
    await expect.poll(() => list.names()).toEqual(['Dan Reyes']);
    await expect(list.chip()).resolves.toBe('Trending down');
    await page.screenshot({ path: '.tmp/coverage-trending-list.png' });
  });

  it('takes a mistyped time off back from the Time-Off List, and the sum follows', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    await list.open(session.url);
    await seedTeam(session);
    await list.open(session.url);
    await expect.poll(() => list.timeOff('Ada Young')).toBe('88.5');

    await list.openTimeOffList('Ada Young');
    await expect
      .poll(() => list.timeOffRows())
      .toEqual([`${shown(daysAgo(1))}4.5 h`, `${shown(daysAgo(3))}80 h`, `${shown(daysAgo(20))}4 h`]);
    await page.screenshot({ path: '.tmp/coverage-time-off-list.png' });
    await expectNoSeriousA11yFindings(page, 'the Time-Off List');

    await list.removeTimeOff('80', shown(daysAgo(3)), 'No');
    await expect.poll(() => list.timeOffRows()).toHaveLength(3);
    await list
      .dialog('Time-Off List')
      .getByRole('button', { name: `Remove 80 hours on ${shown(daysAgo(3))}`, exact: true })
      .click();
    await page.locator('ion-alert').getByText('Remove 80 hours of time off on').waitFor();
    // The box fades in: the picture is of the box once it stands.
    await page.waitForFunction(() => {
      const box = document.querySelector('ion-alert .alert-wrapper');
      return box !== null && getComputedStyle(box).opacity === '1';
    });
    await page.screenshot({ path: '.tmp/coverage-time-off-confirm.png' });
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => list.timeOffRows()).toEqual([`${shown(daysAgo(1))}4.5 h`, `${shown(daysAgo(20))}4 h`]);
    await page.screenshot({ path: '.tmp/coverage-time-off-removed.png' });
    await list.dialog('Time-Off List').getByRole('button', { name: 'Close' }).click();
    await list.dialog('Time-Off List').waitFor({ state: 'detached' });
    await expect.poll(() => list.timeOff('Ada Young')).toBe('8.5');
  });
});
