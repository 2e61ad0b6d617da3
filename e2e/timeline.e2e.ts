/*
 * Drives one long browser journey that opens the member timeline from a notes-search result, from
 * a summary line and from the member list, and checks where it lands. Two members are added
 * through the app's form; the harness page then writes sixty days of records into the same
 * database. Later steps build on the state earlier ones leave, so their order matters. Days are
 * counted back from today, which keeps the expected texts and counts true on any date.
 */
import { mkdirSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { boxes, overlapping, smallTargets } from './pages/measure';
import { LONG_MEMBER, LONG_MEMBER_NAME, MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { SearchNotesPage, SummaryPage, TimelinePage } from './pages/reportPages';
import { modal, ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';
import { scaleText, textFaults } from './support/textSize';

const SHOTS = '.tmp/screenshots/timeline';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
  mkdirSync(SHOTS, { recursive: true });
});
// Closing can itself fail the test: it throws when the page's console reported something blocked
// by the Content-Security-Policy.
afterEach(async () => {
  await session.close();
});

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
/**
 * The Date constructor rolls a day number of zero or less into the month before: 3 March minus 5
 * is day -2, which is 26 February in a common year. Counting calendar days, not milliseconds,
 * keeps the result at local midnight when the clocks change.
 */
const daysAgo = (n: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
};
/**
 * Built from local date parts, because toISOString would give the UTC day, which east of Greenwich
 * is the day before for a local midnight.
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const shownDay = (date: Date) =>
  `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')} ${date.getFullYear()}`;

/**
 * The line break is part of the test: the search result shows it as a space, while the timeline
 * card must keep it.
 */
const NOTE = 'Missed the "handover" call\nand said so on the next day';
/**
 * Must stay below 60, or the loop in record never writes the note. Day 40 also gets ratings (40 %
 * 4 is 0) but no time off (40 % 10 is 0).
 */
const FOUND = 40;

/**
 * Sixty days of evaluations of the long-named member (2), one a day, with ratings and time
 * off on some; the note searched for lies forty days back. Ada (1) has one day of her own.
 */
function record(): Array<{ sql: string; params: Array<string | number> }> {
  // Rows are only collected here; the harness runs them as one batch. They come to 60 evaluations,
  // 45 ratings, 6 times off and Ada's single evaluation, 112 in all.
  const rows: Array<{ sql: string; params: Array<string | number> }> = [];
  const evaluation = (member: string, day: string, approval: number, average: string, notes: string) =>
    rows.push({
      sql: "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes) VALUES (?, '2', ?, ?, ?, ?, ?)",
      params: [member, day, day, approval, average, notes],
    });
  for (let n = 0; n < 60; n++) {
    const day = dayText(daysAgo(n));
    evaluation('2', day, n % 3 === 2 ? 2 : 1, n % 3 === 2 ? '3' : '7.8', n === FOUND ? NOTE : `Routine day ${n}`);
    if (n % 4 === 0)
      for (const [name, rate] of [
        ['Attendance', '8'],
        ['Communications', '7'],
        ['Enthusiasm and Passion', '9'],
      ])
        rows.push({
          sql: 'INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
          params: ['2', name!, rate!, '10', day, day],
        });
    // Days 5, 15 and so on up to 55. Day 5 is the one later opened from the summary, where the
    // card must read "Time Off 8".
    if (n % 10 === 5)
      rows.push({
        sql: 'INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES (?, ?, ?)',
        params: ['2', '8', day],
      });
  }
  // Holds the searched word too, so the notes search has to tell two members apart.
  evaluation('1', dayText(daysAgo(1)), 1, '9', 'Ada on the handover');
  return rows;
}

describe('member timeline', () => {
  it('opens at the day of a notes-search result and of a summary line, and from the member list', async () => {
    const { page, url } = session;
    // Limits Playwright's own waits and actions; expect.poll keeps to vitest's timeout.
    page.setDefaultTimeout(10000);
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const header = new ShellHeader(page);
    const menu = new ShellMenu(page);
    await list.open(url);
    // Ada goes first: record writes under the ids 1 and 2, which the empty database gives out in
    // the order of adding.
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await form.add(LONG_MEMBER);
    await list.row(LONG_MEMBER_NAME).waitFor();
    await page.goto(`${url}/e2e/harness/index.html`);
    await page.evaluate(() => window.harness.ready);
    await page.evaluate((rows) => window.harness.batch(rows), record());
    await page.goto(url);
    await header.waitForScreen('StartupScreen');

    // The search names each result's member; a tap opens that member's timeline at its day.
    await header.openMenu();
    await menu.choose('Search Notes');
    await menu.waitClosed();
    const search = new SearchNotesPage(page);
    await search.screen.waitFor();
    // Sixty days back, whatever the day of the year.
    await search.screen.getByRole('button', { name: 'Time Period' }).click();
    const periods = modal(page, 'Time Period');
    await periods.getByLabel('Day count').fill('60');
    await periods.getByRole('radio').first().check();
    await periods.getByRole('button', { name: 'Close' }).click();
    await periods.waitFor({ state: 'hidden' });
    await search.search('handover');
    const found = daysAgo(FOUND);
    await expect
      .poll(() => search.results())
      .toEqual([
        `${LONG_MEMBER_NAME} ${dayText(found)} Missed the "handover" call and said so on the next day`,
        `Ada Young ${dayText(daysAgo(1))} Ada on the handover`,
      ]);
    await page.screenshot({ path: `${SHOTS}/search-results.png` });
    await expectNoSeriousA11yFindings(page, 'the notes search with names');
    // The pattern is anchored at the start only, since the day and the note follow the name in the
    // button's text.
    await search.screen.getByRole('button', { name: new RegExp(`^${LONG_MEMBER_NAME}`) }).click();

    const timeline = new TimelinePage(page);
    await timeline.screen.waitFor();
    await expect.poll(() => timeline.heading()).toBe(LONG_MEMBER_NAME);
    await expect.poll(() => timeline.focusedDay()).toBe(dayText(found));
    // Checked apart from the focused day: a day can be marked and still lie outside the visible
    // part of the list.
    await expect.poll(() => timeline.inSight(dayText(found))).toBe(true);
    const card = timeline.day(shownDay(found));
    await expect.poll(() => card.innerText()).toContain(NOTE);
    await page.screenshot({ path: `${SHOTS}/390-from-search.png` });
    await expectNoSeriousA11yFindings(page, 'the timeline');

    // The search box narrows the days to notes holding the text, as typed.
    await timeline.search('HANDOVER');
    // Only day 40 matches, although its note has the word in small letters: the search ignores
    // case.
    await expect.poll(() => timeline.days.getByRole('listitem').count()).toBe(1);
    await timeline.screen.getByRole('searchbox', { name: 'Search Notes' }).fill('');
    await expect.poll(() => timeline.days.getByRole('listitem').count()).toBe(60);

    // The summary's periods: the previous week is today minus seven days up to today.
    await timeline.choosePeriod('Previous Week');
    // Both ends count, so days 0 to 7 make eight cards.
    await expect.poll(() => timeline.days.getByRole('listitem').count()).toBe(8);
    await timeline.choosePeriod('Last Rating');
    await expect.poll(() => timeline.days.getByRole('listitem').count()).toBe(60);

    // From a summary line's name: the member's timeline at that line's day.
    await header.openMenu();
    await menu.choose('Summary');
    await menu.waitClosed();
    const summary = new SummaryPage(page);
    await summary.screen.waitFor();
    await summary.chooseMember(LONG_MEMBER_NAME);
    const lineDay = daysAgo(5);
    const line = summary.screen.getByRole('row', { name: `${dayText(lineDay)} ${LONG_MEMBER_NAME}`, exact: true });
    await line.getByRole('button', { name: `Timeline ${LONG_MEMBER_NAME}` }).click();
    await timeline.screen.waitFor();
    // The timeline was already opened from the search; a second copy left in the page would make
    // the locators ambiguous.
    expect(await page.locator('[data-route="TimelineScreen"]').count()).toBe(1);
    await expect.poll(() => timeline.focusedDay()).toBe(dayText(lineDay));
    await expect.poll(() => timeline.inSight(dayText(lineDay))).toBe(true);
    await expect.poll(() => timeline.day(shownDay(lineDay)).innerText()).toMatch(/Time Off 8/);
    await page.screenshot({ path: `${SHOTS}/390-from-summary.png` });

    // Narrow and with twice the text: cards apart, texts whole, the search box a finger's size.
    for (const [width, factor] of [
      [320, 1],
      [320, 2],
      [390, 2],
    ] as const) {
      // Names the pass in each failure. The checks are soft, so one run reports the faults of all
      // three passes.
      const size = `${width} px, text ×${factor}`;
      await page.setViewportSize({ width, height: 844 });
      // The factor applies to the page's own sizes, as scaleText first takes back what an earlier
      // call set: the third pass shows text at 2 times, not 4.
      await scaleText(page, factor);
      await timeline.day(shownDay(lineDay)).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/${width}-x${factor}.png` });
      // The name stays in sight above the days that scroll under it, cut with an ellipsis.
      const name = await timeline.screen.getByRole('heading', { level: 2 }).boundingBox();
      const card = await timeline.day(shownDay(lineDay)).boundingBox();
      // Half a pixel allows for fractional layout: under a name at 100 px that is 40 px high, the
      // card may start at 139.5 px.
      expect.soft(card!.y, size).toBeGreaterThanOrEqual(name!.y + name!.height - 0.5);
      expect.soft(await textFaults(timeline.days), size).toEqual([]);
      const cards = await boxes(timeline.days.getByRole('listitem'));
      // Cards without height are left out, and twelve at most are compared, each with the one
      // before it.
      const drawn = cards.filter((c) => c.height > 0).slice(0, 12);
      for (let i = 1; i < drawn.length; i++) expect.soft(overlapping(drawn[i - 1]!, drawn[i]!), size).toBe(false);
      expect
        .soft(await smallTargets(timeline.screen.locator('.kvr-report-choice, input[type="search"]')), size)
        .toEqual([]);
    }

    // From the member list's Option dialog: the member's timeline from its top.
    await page.setViewportSize({ width: 390, height: 844 });
    // Loading the page again drops the inline font sizes scaleText wrote; the members and their
    // records stay in the browser profile.
    await page.reload();
    await header.waitForScreen('StartupScreen');
    await header
      .screen('StartupScreen')
      .getByRole('button', { name: /^Members/ })
      .click();
    await list.row('Ada Young').getByRole('button', { name: 'Options for Ada Young' }).click();
    await list.dialog('Option').getByRole('button', { name: 'Timeline' }).click();
    await timeline.screen.waitFor();
    await expect.poll(() => timeline.heading()).toBe('Ada Young');
    await expect.poll(() => timeline.days.getByRole('listitem').count()).toBe(1);
    // Opened without a day to go to, the timeline must mark none as current.
    await expect(timeline.days.locator('[aria-current="date"]').count()).resolves.toBe(0);
    // Keeps the closing Option dialog out of the picture.
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/390-from-members.png` });
  });
});
