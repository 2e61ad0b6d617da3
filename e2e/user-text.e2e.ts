import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { bottomBar, closeGuide, QuickEvaluationPage, RatingPage } from './pages/evaluationPages';
import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { CalendarPage, SearchNotesPage, SummaryPage } from './pages/reportPages';
import { ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { type BrowserSession, openSession } from './support/session';

// Texts a user may type that would run or draw something if they were ever taken as markup.
const FIRST_NAME = '<img src=x onerror=alert(1)>';
const NAME = `${FIRST_NAME} Doe`;
const NOTE = '<script>alert(2)</script> & <b onclick=alert(3)>late</b>';

let session: BrowserSession;
let alerts: string[];
beforeEach(async () => {
  session = await openSession();
  alerts = [];
  session.page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
});
afterEach(async () => {
  await session.close();
});

/** Fails when any of the typed markup became elements of the page, or ran. */
async function expectShownAsText(page: Page, where: string): Promise<void> {
  const made = await page.evaluate(() =>
    [...document.querySelectorAll('[onerror], [onclick], img[src="x"], script:not([src])')].map((e) => e.outerHTML),
  );
  expect(made, `elements made from typed text on ${where}`).toEqual([]);
  expect(alerts, `scripts run on ${where}`).toEqual([]);
}

describe('texts users type', () => {
  it('show as the characters typed on every screen that shows names or notes', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const header = new ShellHeader(page);
    const menu = new ShellMenu(page);
    await list.open(session.url);
    await form.add({ first: FIRST_NAME, last: 'Doe', email: 'doe@example.org' });
    await list.row(NAME).waitFor();
    expect(await list.row(NAME).locator('.kvr-member-name').innerText()).toBe(` ${FIRST_NAME}\n Doe`);
    await expectShownAsText(page, 'the member list');

    await list.option(NAME, 'Edit');
    await expect(form.panel.getByLabel('First Name').inputValue()).resolves.toBe(FIRST_NAME);
    await expectShownAsText(page, 'the member form');
    await form.panel.getByRole('button', { name: 'Cancel' }).click();
    await form.panel.waitFor({ state: 'detached' });

    const quick = new QuickEvaluationPage(page);
    await bottomBar(page, 'Evaluation');
    await closeGuide(page);
    await quick.row(NAME).getByText(FIRST_NAME, { exact: false }).waitFor();
    await quick
      .row(NAME)
      .getByRole('button', { name: `Notes for ${NAME}` })
      .click();
    const notes = page.getByRole('dialog', { name: 'Enter Notes' });
    await notes.getByLabel('Notes').fill(NOTE);
    await page.locator('ion-modal').filter({ has: notes }).getByRole('button', { name: 'Save' }).click();
    await notes.waitFor({ state: 'detached' });
    await expectShownAsText(page, 'the quick evaluation');

    const rating = new RatingPage(page);
    await quick.face(NAME, 'Smiling');
    await rating.screen.waitFor();
    await closeGuide(page);
    await rating.screen.getByRole('button', { name: `Name ${NAME}`, exact: true }).waitFor();
    await expectShownAsText(page, 'the ratings page');
    await rating.save();

    await header.openMenu();
    await menu.choose('Summary');
    await menu.waitClosed();
    const summary = new SummaryPage(page);
    await summary.screen.waitFor();
    await expect.poll(() => summary.lines()).toEqual([expect.stringContaining(NAME)]);
    await expectShownAsText(page, 'the summary');

    await summary.screen.getByRole('button', { name: 'Calendar' }).click();
    const calendar = new CalendarPage(page);
    await calendar.screen.waitFor();
    await expect.poll(() => calendar.lines()).toEqual([expect.stringContaining(NAME)]);
    await expectShownAsText(page, 'the calendar');

    await header.openMenu();
    await menu.choose('Search Notes');
    await menu.waitClosed();
    const search = new SearchNotesPage(page);
    await search.screen.waitFor();
    await search.search('alert');
    await expect.poll(() => search.results()).toEqual([expect.stringContaining(NOTE)]);
    await expectShownAsText(page, 'the notes search');
  });
});
