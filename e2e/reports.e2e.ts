import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { closeGuide } from './pages/evaluationPages';
import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { CalendarPage, GraphPage, SearchNotesPage, SummaryPage } from './pages/reportPages';
import { ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const shortDay = (day: string) => `${day.slice(5, 7)}-${day.slice(8, 10)}-${day.slice(2, 4)}`;

describe('reports', () => {
  it('show the evaluations of the members in the summary, the calendar, the search and the graph', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const header = new ShellHeader(page);
    const menu = new ShellMenu(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await form.add({ first: 'Bartholomew-Alexander', last: 'Montgomery-Smythe', email: 'bart@example.org' });
    await list.row('Ada Young').waitFor();

    // The evaluations go in as the evaluation screens write them: one row per member and day.
    const now = new Date();
    const today = dayText(now);
    const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    const month = today.slice(0, 7);
    const earlier = yesterday.startsWith(month) ? yesterday : today;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(`${session.url}/e2e/harness/index.html`);
    await page.evaluate(() => window.harness.ready);
    await page.evaluate(
      (rows) =>
        window.harness.batch(
          rows.map((params) => ({
            sql: "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes) VALUES (?, '2', ?, ?, ?, ?, ?)",
            params,
          })),
        ),
      [
        ['1', earlier, earlier, 1, '7.5', 'Late to the stand-up'],
        ['2', today, today, 2, '3', 'escalated the outage'],
        ['1', today, today, 1, '10', 'On time'],
        ['2', earlier, earlier, 0, '', 'late note, no face yet'],
      ],
    );
    await page.goto(session.url);
    await header.waitForScreen('StartupScreen');

    await header
      .screen('StartupScreen')
      .getByRole('button', { name: /^Summary/ })
      .click();
    const summary = new SummaryPage(page);
    await summary.screen.waitFor();
    await expect
      .poll(() => summary.lines())
      .toEqual([
        `${shortDay(today)} Ada Young 10`,
        `${shortDay(today)} Bartholomew-Alexander Montgomery-Smythe 3`,
        `${shortDay(earlier)} Ada Young 7.5`,
      ]);
    await expect(summary.figures()).resolves.toEqual({ Total: '20', High: '10', Low: '3', Average: '6.67' });
    await page.screenshot({ path: '.tmp/reports-summary.png' });
    await expectNoSeriousA11yFindings(page, 'the summary');
    await (await summary.openPeriods()).getByRole('radio', { name: 'Last Rating', exact: true }).waitFor();
    await expectNoSeriousA11yFindings(page, 'the summary periods');
    await page.screenshot({ path: '.tmp/reports-summary-periods.png' });
    await page.keyboard.press('Escape');
    await summary.choosePeriod('Last Rating');
    await expect.poll(() => summary.lines()).toHaveLength(3);
    await summary.chooseMember('Ada Young');
    await expect.poll(() => summary.lines()).toHaveLength(2);
    await summary.tapRating(`${today} Ada Young`);
    await header.waitForScreen('RatingScreen');
    // The ratings page opens its guide the first time; the back action would close that first.
    await closeGuide(page);
    await page.goBack();
    await header.exitModal().getByRole('button', { name: 'Continue' }).click();
    await summary.screen.waitFor();
    await expect.poll(() => summary.lines()).toHaveLength(2);

    // "History" of a member returns to this summary, below the member list: the list is now
    // that member's, whoever was picked before.
    await summary.screen.getByRole('button', { name: 'Members', exact: true }).click();
    await list.row('Ada Young').waitFor();
    await list.option('Bartholomew-Alexander Montgomery-Smythe', 'History');
    await summary.screen.waitFor();
    expect(await page.locator('[data-route="SummaryScreen"]').count()).toBe(1);
    await expect.poll(() => summary.lines()).toEqual([`${shortDay(today)} Bartholomew-Alexander Montgomery-Smythe 3`]);
    await expect(summary.figures()).resolves.toEqual({ Total: '3', High: '3', Low: '3', Average: '3.00' });
    await page.screenshot({ path: '.tmp/reports-summary-history.png' });

    await summary.screen.getByRole('button', { name: 'Calendar' }).click();
    const calendar = new CalendarPage(page);
    await calendar.screen.waitFor();
    await expect.poll(() => calendar.marked()).toEqual([...new Set([earlier, today])].sort());
    await expect.poll(() => calendar.lines()).toHaveLength(4);
    expect((await calendar.lines()).filter((line) => line.includes('Montgomery'))).toHaveLength(2);
    await page.screenshot({ path: '.tmp/reports-calendar.png' });
    await expectNoSeriousA11yFindings(page, 'the calendar');
    await calendar.previousMonth();
    await expect.poll(() => calendar.lines()).toEqual([]);
    await calendar.nextMonth();
    await expect.poll(() => calendar.lines()).toHaveLength(4);

    await header.openMenu();
    await menu.choose('Search Notes');
    await menu.waitClosed();
    const search = new SearchNotesPage(page);
    await search.screen.waitFor();
    await search.search('late');
    await expect
      .poll(() => search.results())
      .toEqual([
        `Ada Young ${earlier} Late to the stand-up`,
        `Bartholomew-Alexander Montgomery-Smythe ${today} escalated the outage`,
        `Bartholomew-Alexander Montgomery-Smythe ${earlier} late note, no face yet`,
      ]);
    await page.screenshot({ path: '.tmp/reports-search.png' });
    await expectNoSeriousA11yFindings(page, 'the notes search');

    expect(requests.some((url) => url.includes('lineChart'))).toBe(false);
    await header.openMenu();
    await menu.choose('Graph');
    await menu.waitClosed();
    const graph = new GraphPage(page);
    await graph.screen.waitFor();
    const monthLabel = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
      now.getMonth()
    ]!;
    await expect.poll(async () => (await graph.values())[monthLabel]).toBe('6.83');
    expect(requests.some((url) => url.includes('lineChart'))).toBe(true);
    await page.screenshot({ path: '.tmp/reports-graph.png' });
    await expectNoSeriousA11yFindings(page, 'the graph');
    await graph.by('Week');
    await expect.poll(async () => Object.keys(await graph.values()).length).toBe(53);
    await expect
      .poll(() =>
        graph.screen.locator('.kvr-graph-box canvas').evaluate((canvas) => canvas.getBoundingClientRect().height),
      )
      .toBe(400);
    await expect
      .poll(() =>
        graph.screen.locator('.kvr-graph-box canvas').evaluate((canvas) => canvas.getBoundingClientRect().width),
      )
      .toBe(1600);
  });
});
