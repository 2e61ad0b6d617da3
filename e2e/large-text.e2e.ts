import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bottomBar, closeGuide, QuickEvaluationPage } from './pages/evaluation-pages';
import { MemberFormPage } from './pages/member-form-page';
import { MemberListPage } from './pages/member-list-page';
import { boxes } from './pages/measure';
import { openSession, type BrowserSession } from './support/session';
import { scaleText, textFaults } from './support/textSize';

const GROUP = 'Evening Warehouse Team AB';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

describe('text at twice its size on a phone', () => {
  it('neither overlaps nor is cut in the member list, whose rows grow with the text', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    await list.open(session.url);
    await form.openNew();
    await form.addPrimaryGroup(GROUP);
    await form.fill({ first: 'Bartholomew-Alexander', last: 'Montgomery-Smithso', email: 'bart@example.org' });
    await form.saveAndClose();
    for (let i = 1; i <= 15; i++) await form.add({ first: `Member${i}`, last: 'Zed', email: `m${i}@example.org` });
    // Back from another screen, so that the header shows the new primary group.
    await bottomBar(page, 'Evaluation');
    await closeGuide(page);
    await bottomBar(page, 'Members');
    await list.row('Member1 Zed').waitFor();
    const header = page.locator('[data-route="EmployeeScreen"]:not([hidden]) ion-header');
    await header.getByRole('button', { name: `Group: ${GROUP}` }).waitFor();
    await scaleText(page, 2);
    await page.screenshot({ path: '.tmp/large-text-members.png' });
    expect(await textFaults(list.list)).toEqual([]);
    // The header shows the whole title, and the long primary group beside it, which may end
    // with an ellipsis (its hidden lines are cut and lie under the shown ones).
    const ellipsis = [`cut: ${GROUP}`, `overlap: "${GROUP}" and "${GROUP}"`];
    expect((await textFaults(header)).filter((fault) => !ellipsis.includes(fault))).toEqual([]);

    // The windowed list counts with the rows' grown height: its length is 16 such rows,
    // before and after scrolling to the rows it had not drawn yet.
    const scroller = list.list.getByRole('rowgroup', { name: 'Members' });
    const layout = () =>
      scroller.evaluate((e) => ({
        length: e.scrollHeight,
        row: e.querySelector('[role="row"]')!.getBoundingClientRect().height,
      }));
    const before = await layout();
    expect(before.row).toBeGreaterThan(120);
    expect(before.length).toBeCloseTo(16 * before.row, 0);
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await list.row('Member9 Zed').waitFor();
    await scaleText(page, 2);
    await page.screenshot({ path: '.tmp/large-text-members-end.png' });
    // Rows scrolled half out of view lie under the head: only the last one is looked at.
    expect(await textFaults(list.row('Member9 Zed'))).toEqual([]);
    expect((await layout()).length).toBeCloseTo(16 * before.row, 0);
    const rows = await boxes(list.rows);
    for (let i = 1; i < rows.length; i++) expect(rows[i]!.y).toBeCloseTo(rows[i - 1]!.y + before.row, 0);
  });

  it('neither overlaps nor is cut in the quick evaluation and the bottom bar', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await form.add({ first: 'Bo', last: 'Li', email: 'bo@example.org' });
    await list.row('Bo Li').waitFor();
    await scaleText(page, 2);

    // The bar's last item stays on the screen with large text.
    await bottomBar(page, 'Evaluation');
    await closeGuide(page);
    const quick = new QuickEvaluationPage(page);
    await quick.row('Ada Young').waitFor();
    await scaleText(page, 2);
    await page.screenshot({ path: '.tmp/large-text-evaluation.png' });
    expect(await textFaults(quick.screen.locator('ion-content'))).toEqual([]);
    expect(await textFaults(quick.screen.getByRole('navigation', { name: 'Main screens' }))).toEqual([]);
  });
});
