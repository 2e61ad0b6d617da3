/*
 * Walks one roster of three members through a real browser, from the empty list to a reminder that
 * outlives a reload. The steps form a chain: each works on the names, sort order and status filter
 * that the steps before it left behind, so moving or dropping one changes what the later ones must
 * expect. The list and form page objects do the tapping and typing, and the test reads the outcome
 * back from the page. The session is opened before the test and closed after it, even when the
 * test fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { expectButtonTextsAsWritten } from './support/buttonTexts';
import { type BrowserSession, openSession } from './support/session';

// A 2 × 1 PNG: the form crops it to the centre square and keeps it as Base64 text.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGM4ISf3X07uxH8AECsEBxOnYNoAAAAASUVORK5CYII=',
  'base64',
);

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

describe('members', () => {
  // The whole roster journey with its accessibility scans takes most of a minute on a busy machine.
  it('adds, lists, records time off, filters, sorts, edits, deletes and sets a reminder', async () => {
    // Both checks look at the page as it stands, so a caller first waits for the content it means
    // to have scanned.
    const scan = async (where: string) => {
      await expectNoSeriousA11yFindings(session.page, where);
      await expectButtonTextsAsWritten(session.page, where);
    };
    const list = new MemberListPage(session.page, scan);
    const form = new MemberFormPage(session.page, scan);
    await list.open(session.url);
    await list.list.getByText('No Members').waitFor();
    await scan('the empty member list');

    await form.add({
      first: 'Cy',
      last: 'Adams',
      email: 'cy@example.org',
      photo: { name: 'cy.png', mimeType: 'image/png', buffer: PICTURE },
    });
    await form.add({ first: 'Ada', last: 'Young', email: 'ada.y-k@mail-box.example.co.uk', phone: '5551234567' });
    await form.add({ first: 'bea', last: 'Zed', email: 'bea@example.org' });
    await list.row('bea Zed').waitFor();
    // The lower-case "bea" tells whether sorting ignores case: by character code she would come
    // after "Cy", here she stands between "Ada" and "Cy".
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'bea Zed', 'Cy Adams']);
    await scan('the member list');
    const photo = list.row('Cy Adams').locator('img');
    await expect(photo.getAttribute('src')).resolves.toMatch(/^data:image\/jpeg;base64,/);
    // The size is polled because naturalWidth and naturalHeight are 0 until the browser has
    // decoded the picture. The 2 × 1 original has to come out as a 300 × 300 square.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([300, 300]);

    await list.addTimeOff('Ada Young', '4', '2021-03-02');
    await list.addTimeOff('Ada Young', '4.5', '2021-03-03');
    // Two entries on different days are summed, fraction included: 4 + 4.5 gives 8.5.
    await expect.poll(() => list.timeOff('Ada Young')).toBe('8.5');

    await list.filter({ sort: 'Last Name' });
    // By last name the order is Adams, Young, Zed. Every position differs from the order by first
    // name, so a sort that did nothing could not pass.
    await expect.poll(() => list.names()).toEqual(['Cy Adams', 'Ada Young', 'bea Zed']);

    await list.option('bea Zed', 'Edit');
    // The button's accessible name carries its value. "Select Date" shows that no date is set yet,
    // and the wait after filling shows that the form has taken the date before it is saved.
    await form.panel.getByRole('button', { name: 'Termination Date Select Date', exact: true }).waitFor();
    await form.fill({ last: 'Zeta', terminationDate: '2020-01-31' });
    await form.panel.getByRole('button', { name: 'Termination Date January 31 2020', exact: true }).waitFor();
    await form.saveAndClose();
    await list.row('bea Zeta').waitFor();

    await list.filter({ status: 'Over-due' });
    await expect.poll(() => list.names()).toEqual(['bea Zeta']);
    // Both settings go back together: with the status still narrowed the list would hold one name,
    // and the expectations below count on the order by first name.
    await list.filter({ status: 'All', sort: 'First Name' });
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'bea Zeta', 'Cy Adams']);

    await list.option('Cy Adams', 'Edit');
    await form.delete();
    await list.row('Cy Adams').waitFor({ state: 'detached' });
    await expect.poll(() => list.names()).toEqual(['Ada Young', 'bea Zeta']);

    await list.option('Ada Young', 'Edit');
    // The phone number was typed as ten bare digits, 5551234567, and the reopened form shows it
    // grouped.
    await expect(form.panel.getByRole('textbox', { name: 'Phone' }).inputValue()).resolves.toBe('(555) 123-4567');
    await form.reminderSummary('None').waitFor();
    await form.setReminder('Wednesday');
    // A new browser profile has never allowed notifications, and headless Chromium refuses
    // when asked: the saved reminder says that it cannot show, and how to allow it.
    const blocked = session.page.getByRole('alertdialog', { name: 'Notifications are blocked' });
    await blocked.getByText(/^This browser blocks notifications from KVR\. .*set Notifications to Allow/).waitFor();
    await scan('the notice of blocked notifications');
    await session.page.screenshot({ path: '.tmp/members-notifications-blocked.png' });
    await blocked.getByRole('button', { name: 'OK', exact: true }).click();
    await blocked.waitFor({ state: 'hidden' });
    await form.reminderSummary('Weekly, Wednesday, 09:00 AM').waitFor();
    await form.tapBesideFields();
    await form.panel.waitFor({ state: 'detached' });

    // The browser keeps the reminder for the next time the app is opened.
    const keptReminders = () =>
      session.page.evaluate(() =>
        (JSON.parse(localStorage.getItem('kvr.pageNotifications') ?? '[]') as Array<{ body: string }>).map(
          (n) => n.body,
        ),
      );
    await expect.poll(keptReminders).toEqual(['You have Scheduled Evaluation for Ada Young']);
    // The reload throws away everything held in memory, so finding the reminder afterwards shows
    // that starting the app does not drop it from localStorage.
    await session.page.reload();
    await expect.poll(keptReminders).toEqual(['You have Scheduled Evaluation for Ada Young']);
  }, 120000);
});
