/*
 * Measures the main screens of the app on narrow displays, with one very long member name and one
 * short one. The members are added through the form, their evaluations are put straight into the
 * database, and the same tour of five screens then runs once for each pairing of width and text
 * size. On each screen it waits, scales the text, takes a screenshot and then compares element
 * boxes. The layout expectations are soft, so a run goes on after a miss and reports the misses of
 * the later screens and sizes too. Each pass ends on the evaluation screen, and the next one
 * starts by going back to Home.
 */
import { mkdirSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { bottomBar, closeGuide } from './pages/evaluationPages';
import { boxes, overlapping, smallTargets, splitWords, textOutside, widerWords } from './pages/measure';
import { LONG_MEMBER, LONG_MEMBER_NAME, MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { type BrowserSession, openSession } from './support/session';
import { scaleText, textFaults } from './support/textSize';

const SHOTS = '.tmp/screenshots/narrow';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
  mkdirSync(SHOTS, { recursive: true });
});
afterEach(async () => {
  await session.close();
});

/**
 * Uses the local calendar day. toISOString would give the UTC day, which is a neighbouring one for
 * part of the day in most time zones. Months count from 0, so March is 2, plus 1 is 3, padded to
 * "03".
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** Evaluations of both members today, written as the evaluation screens write them. */
async function evaluateToday(page: Page, url: string) {
  // One value serves as both timestamp and creation day. The employee ids "1" and "2" are fixed in
  // the rows below, so the members have to be added before this runs, and a change in their number
  // or order affects these rows.
  const today = dayText(new Date());
  // The harness page lies under the same origin as the app and so shares its browser storage. Its
  // ready promise has to settle before the batch is sent.
  await page.goto(`${url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
  await page.evaluate(
    (rows) =>
      window.harness.batch(
        rows.map((params) => ({
          sql: "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes) VALUES (?, '2', ?, ?, ?, ?, '')",
          params,
        })),
      ),
    [
      ['1', today, today, 1, '7.5'],
      ['2', today, today, 2, '3'],
    ],
  );
  // Loading the app afresh makes it start with the new rows in place; the caller then waits for
  // the home screen.
  await page.goto(url);
}

/** The bottom bar: one row of whole labels inside their items, targets a finger can hit, on the screen. */
async function expectBarOnOneRow(page: Page, screen: Locator, where: string) {
  const bar = screen.getByRole('navigation', { name: 'Main screens' });
  expect.soft(await splitWords(bar), where).toEqual([]);
  expect.soft(await smallTargets(bar.getByRole('button')), where).toEqual([]);
  const items = await boxes(bar.locator('.kvr-bottom-item'));
  const labels = await boxes(bar.locator('.kvr-bottom-item > span'));
  // Tops are rounded before they are compared, so 799.8 and 800.2 count as one row, while an item
  // wrapped to a second line adds another value to the set.
  expect.soft(new Set(items.map((item) => Math.round(item.y))).size, `${where}: rows of the bar`).toBe(1);
  const viewport = page.viewportSize()!;
  // Items and labels are paired by position, which needs exactly one direct span child in each
  // item. The half pixel allows for fractional layout positions.
  items.forEach((item, i) => {
    const label = labels[i]!;
    expect.soft(label.x, where).toBeGreaterThanOrEqual(item.x - 0.5);
    expect.soft(label.x + label.width, where).toBeLessThanOrEqual(item.x + item.width + 0.5);
    expect.soft(item.x + item.width, where).toBeLessThanOrEqual(viewport.width + 0.5);
    expect.soft(item.y + item.height, where).toBeLessThanOrEqual(viewport.height + 0.5);
  });
}

/** The header: its title whole; the primary group beside it may end with an ellipsis. */
async function expectTitleWhole(screen: Locator, where: string) {
  // The title's text box sits in the shadow root of ion-title. clientWidth is the room it has and
  // scrollWidth the room its text needs: 150 needed with 120 shown means the title is cut.
  const title = await screen.locator('ion-header ion-title').evaluate((t) => {
    const inner = t.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
    return { shown: inner.clientWidth, needed: inner.scrollWidth };
  });
  expect.soft(title.needed, `${where}: the title`).toBeLessThanOrEqual(title.shown);
}

describe('the five main screens at 320 px, with normal and with twice the text', () => {
  it('keep names readable, dates whole, icons apart and the bottom bar on one row', async () => {
    const { page } = session;
    page.setDefaultTimeout(10000);
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const header = new ShellHeader(page);
    const menu = new ShellMenu(page);
    await list.open(session.url);
    await form.add(LONG_MEMBER);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await list.row('Ada Young').waitFor();
    await evaluateToday(page, session.url);
    await header.waitForScreen('StartupScreen');

    // Several elements may match one route, and the last in document order is taken as the screen
    // in view.
    const top = (route: string) => header.screen(route).last();
    // The first pass is a wider screen with normal text, the second narrows it, and the third
    // keeps that width and doubles the text.
    for (const [width, factor] of [
      [390, 1],
      [320, 1],
      [320, 2],
    ] as const) {
      const size = `${width} px, text ×${factor}`;
      await page.setViewportSize({ width, height: 844 });
      // Scaling comes before the screenshot and the measurements, so picture and figures show the
      // same text size. The caller must already have started the navigation, as this just waits
      // for the route.
      const shown = async (route: string, name: string) => {
        await header.waitForScreen(route);
        await scaleText(page, factor);
        await page.screenshot({ path: `${SHOTS}/${width}-x${factor}-${name}.png` });
        await expectTitleWhole(top(route), `${size}, ${name}`);
        const dates = top(route).locator('.kvr-date-text, .kvr-calendar-month, .kvr-eval-head');
        expect.soft(await splitWords(dates), `${size}, ${name}: dates`).toEqual([]);
      };
      // The first pass is already on the home screen after the reload. The later ones begin where
      // the previous pass ended, on the evaluation screen.
      if (width !== 390) await bottomBar(page, 'Home');

      // Home: the tiles stay on the screen, their titles whole.
      await shown('StartupScreen', 'home');
      const viewport = page.viewportSize()!;
      const tiles = await boxes(top('StartupScreen').locator('.kvr-home-tile'));
      // Each tile is compared with those after it, so every pair is checked once: four tiles would
      // make 3 + 2 + 1 = 6 comparisons.
      for (const [i, tile] of tiles.entries()) {
        expect.soft(tile.x + tile.width, `${size}: a home tile`).toBeLessThanOrEqual(viewport.width + 0.5);
        for (const other of tiles.slice(i + 1))
          expect.soft(overlapping(tile, other), `${size}: home tiles`).toBe(false);
      }
      expect.soft(await widerWords(top('StartupScreen').locator('.kvr-home-tile-title')), size).toEqual([]);

      // Members: every text inside its own row, rows apart.
      await top('StartupScreen')
        .getByRole('button', { name: /^Members/ })
        .click();
      await list.row(LONG_MEMBER_NAME).waitFor();
      await shown('EmployeeScreen', 'members');
      expect.soft(await textOutside(list.rows), `${size}: member rows`).toEqual([]);
      const rows = await boxes(list.rows);
      // Comparing neighbours is enough for rows stacked in order. The wait for the long name above
      // ensures that the list is not still empty when it is measured.
      for (let i = 1; i < rows.length; i++) expect.soft(overlapping(rows[i - 1]!, rows[i]!), size).toBe(false);
      await expectBarOnOneRow(page, top('EmployeeScreen'), `${size}, members`);

      // Summary: the date bar beside or above its icons, never over them; heads and figures whole.
      await bottomBar(page, 'Summary');
      // Just the end of the row's accessible name is fixed, so whatever the row reads out before
      // the member's name does not matter. The wait keeps the measurements from running on a table
      // without that line.
      await top('SummaryScreen')
        .getByRole('row', { name: new RegExp(`${LONG_MEMBER_NAME}$`) })
        .waitFor();
      await shown('SummaryScreen', 'summary');
      const summary = top('SummaryScreen');
      const toolbar = await boxes(
        summary.locator('.kvr-summary-toolbar .kvr-date-bar > *, .kvr-summary-toolbar > button'),
      );
      // The message carries both boxes as JSON, so a failure tells where the two controls lie.
      for (const [i, a] of toolbar.entries())
        for (const b of toolbar.slice(i + 1))
          expect.soft(overlapping(a, b), `${size}: summary toolbar ${JSON.stringify([a, b])}`).toBe(false);
      expect.soft(await smallTargets(summary.locator('.kvr-summary-toolbar button')), size).toEqual([]);
      expect.soft(await textFaults(summary.getByRole('group', { name: 'Figures' })), size).toEqual([]);
      const lines = summary.getByRole('table', { name: 'Summary' }).getByRole('row');
      expect.soft(await textOutside(lines), `${size}: summary lines`).toEqual([]);
      expect.soft(await splitWords(lines), `${size}: summary lines`).toEqual([]);
      await expectBarOnOneRow(page, summary, `${size}, summary`);

      // Calendar: the month and the days of the list whole.
      await bottomBar(page, 'Calendar');
      await shown('CalendarScreen', 'calendar');
      const monthLines = top('CalendarScreen').getByRole('table', { name: 'Month evaluations' }).getByRole('row');
      expect.soft(await splitWords(monthLines), `${size}: calendar lines`).toEqual([]);

      // Quick evaluation: no word of a name wider than the room the row gives the name.
      await header.openMenu();
      await menu.choose('Evaluation');
      // The menu has to be gone before the screen beneath it can be used and photographed.
      await menu.waitClosed();
      await closeGuide(page);
      const quick = top('EvaluationScreen');
      await quick.getByRole('listitem', { name: LONG_MEMBER_NAME, exact: true }).waitFor();
      await shown('EvaluationScreen', 'evaluation');
      expect.soft(await widerWords(quick.locator('.kvr-eval-name')), `${size}: names`).toEqual([]);
      expect.soft(await smallTargets(quick.getByRole('listitem').getByRole('button')), size).toEqual([]);
      const row = quick.getByRole('listitem', { name: LONG_MEMBER_NAME, exact: true });
      const [name] = await boxes(row.locator('.kvr-eval-name'));
      const [rowBox] = await boxes(row);
      // The name has to lie within the height of its row. With a row from 100 to 160, a name
      // ending at 160.4 passes and one ending at 161 fails.
      expect.soft(name!.y, size).toBeGreaterThanOrEqual(rowBox!.y);
      expect.soft(name!.y + name!.height, size).toBeLessThanOrEqual(rowBox!.y + rowBox!.height + 0.5);
      await expectBarOnOneRow(page, quick, `${size}, evaluation`);
    }
  });
});
