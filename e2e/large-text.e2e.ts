import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { bottomBar, closeGuide, QuickEvaluationPage } from './pages/evaluationPages';
import { boxes, overlapping, smallTargets, splitWords } from './pages/measure';
import { LONG_MEMBER, LONG_MEMBER_NAME, MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { type BrowserSession, openSession } from './support/session';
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
    await form.fill(LONG_MEMBER);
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

  it('keeps words whole in the quick evaluation and the bottom bar, whose rows grow with the text', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    await list.open(session.url);
    await form.add(LONG_MEMBER);
    for (let i = 1; i <= 15; i++) await form.add({ first: `Member${i}`, last: 'Zed', email: `m${i}@example.org` });
    await list.row('Member15 Zed').waitFor();
    await bottomBar(page, 'Evaluation');
    await closeGuide(page);
    const quick = new QuickEvaluationPage(page);
    const long = quick.row(LONG_MEMBER_NAME);
    await long.waitFor();
    const scroller = quick.screen.getByRole('list', { name: 'Members' });
    const layout = () =>
      scroller.evaluate((e) => ({
        length: e.scrollHeight,
        row: e.querySelector('[role="listitem"]')!.getBoundingClientRect().height,
      }));
    // As it was before text could grow: rows of 64 px.
    expect((await layout()).row).toBeCloseTo(64, 0);
    await page.screenshot({ path: '.tmp/large-text-evaluation-100.png' });

    await scaleText(page, 2);
    await page.screenshot({ path: '.tmp/large-text-evaluation.png' });
    const names = quick.screen.locator('.kvr-eval-name');
    expect(await splitWords(names)).toEqual([]);
    // A name too long for its row ends its lines with an ellipsis: its hidden rest is cut and
    // lies under the shown lines, and nothing else is.
    const whole = 'Bartholomew-Alexander\nMontgomery-Smithso';
    const ellipsis = [`cut: ${whole}`, `overlap: "${whole}" and "${whole}"`];
    const faults = await textFaults(quick.screen.locator('ion-content'));
    expect(faults.filter((fault) => !ellipsis.includes(fault))).toEqual([]);
    const [name] = await boxes(long.locator('.kvr-eval-name'));
    const [row] = await boxes(long);
    expect(name!.y).toBeGreaterThanOrEqual(row!.y);
    expect(name!.y + name!.height).toBeLessThanOrEqual(row!.y + row!.height + 0.5);

    // The windowed list counts with the rows' grown height, before and after scrolling to the end.
    const before = await layout();
    expect(before.row).toBeGreaterThan(100);
    expect(before.length).toBeCloseTo(16 * before.row, 0);
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await quick.row('Member15 Zed').waitFor();
    await scaleText(page, 2);
    expect((await layout()).length).toBeCloseTo(16 * before.row, 0);
    const rows = await boxes(scroller.getByRole('listitem'));
    for (let i = 1; i < rows.length; i++) expect(rows[i]!.y).toBeCloseTo(rows[i - 1]!.y + before.row, 0);

    // The bar: whole labels, items of at least 44 × 44 px apart from each other, all on the screen.
    const bar = quick.screen.getByRole('navigation', { name: 'Main screens' });
    // The last save's toast lies over the bar until it goes.
    await page.locator('ion-toast').last().waitFor({ state: 'hidden' });
    await page.screenshot({ path: '.tmp/large-text-bottom-bar.png' });
    expect(await splitWords(bar)).toEqual([]);
    expect(await smallTargets(bar.getByRole('button'))).toEqual([]);
    const items = await boxes(bar.locator('.kvr-bottom-item'));
    const labels = await boxes(bar.locator('.kvr-bottom-item span'));
    const viewport = page.viewportSize()!;
    for (const box of [...items, ...labels]) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
    }
    for (let i = 0; i < items.length; i++) {
      expect(labels[i]!.width).toBeLessThanOrEqual(items[i]!.width + 0.5);
      for (let j = i + 1; j < items.length; j++) expect(overlapping(items[i]!, items[j]!)).toBe(false);
    }
  });

  it.each([
    { size: '320 × 480 px at 200 % text', width: 320, height: 480, factor: 2 },
    { size: 'a phone held sideways', width: 844, height: 390, factor: 1 },
  ])("scrolls the member's Option dialog to its last button on $size", async ({ width, height, factor }) => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    await list.open(session.url);
    await form.add(LONG_MEMBER);
    await page.setViewportSize({ width, height });
    await list
      .row(LONG_MEMBER_NAME)
      .getByRole('button', { name: `Options for ${LONG_MEMBER_NAME}` })
      .click();
    const dialog = list.dialog('Option');
    const close = dialog.getByRole('button', { name: 'Close', exact: true });
    await close.waitFor();
    await scaleText(page, factor);
    // The toast of the member just saved lies over the dialog until it goes.
    await page.locator('ion-toast').last().waitFor({ state: 'hidden' });
    await close.scrollIntoViewIfNeeded();
    const [shown] = await boxes(close);
    await page.screenshot({ path: `.tmp/large-text-option-${width}x${height}.png` });
    expect(shown!.y).toBeGreaterThanOrEqual(0);
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(height);
    await close.click();
    await dialog.waitFor({ state: 'detached' });
  });
});
