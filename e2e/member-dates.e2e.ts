import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DayPickerPage } from './pages/dayPickerPage';
import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

describe('dates typed from a keyboard', () => {
  it('are taken only when committed, in the member form, the Time Off dialog and the date bar', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    await list.open(session.url);

    await form.openNew();
    await form.fill({ first: 'Dana', last: 'Keys', email: 'dana@example.org' });
    const hireDate = (text: string) => form.panel.getByRole('button', { name: `Hire Date ${text}`, exact: true });
    const hireItem = form.panel.locator('ion-item', { hasText: 'Hire Date' });
    const hireBefore = await hireItem.textContent();

    // Month, day and year typed one key at a time: each key makes the field a new date.
    await form.panel.getByRole('button', { name: /^Hire Date/ }).click();
    const hire = new DayPickerPage(page, 'Hire day');
    await hire.type('03152025');
    await expect(hire.dialog.isVisible()).resolves.toBe(true);
    await expect(hireItem.textContent()).resolves.toBe(hireBefore);
    await hire.leaveField();
    await hire.dialog.waitFor({ state: 'detached' });
    await hireDate('March 15 2025').waitFor();

    // A year typed halfway is no day: leaving the field keeps the picker open and stores nothing.
    await form.panel.getByRole('button', { name: /^Termination Date/ }).click();
    const termination = new DayPickerPage(page, 'Termination day');
    await termination.type('122420');
    await termination.leaveField();
    await expect(termination.dialog.isVisible()).resolves.toBe(true);
    await termination.close();
    await form.panel.getByRole('button', { name: 'Termination Date Select Date', exact: true }).waitFor();

    // The calendar follows a whole typed day; a tap on one of its days takes that day at once.
    await form.panel.getByRole('button', { name: /^Termination Date/ }).click();
    await termination.type('06012030');
    await termination.tapDay('2030-06-09');
    await termination.dialog.waitFor({ state: 'detached' });
    await form.panel.getByRole('button', { name: 'Termination Date June 09 2030', exact: true }).waitFor();
    await form.saveAndClose();

    // Time Off: "Done" takes the typed day.
    await list.option('Dana Keys', 'Time-Off');
    const timeOffDialog = list.dialog('Time Off');
    await timeOffDialog.getByRole('button', { name: 'Time-Off date' }).click();
    const timeOffDay = new DayPickerPage(page, 'Time-Off day');
    await timeOffDay.type('07042025');
    await timeOffDay.done();
    await timeOffDay.dialog.waitFor({ state: 'detached' });
    await timeOffDialog.getByRole('button', { name: 'Time-Off date' }).getByText('July 04 2025').waitFor();
    await timeOffDialog.getByRole('button', { name: 'Close' }).click();

    // The working date changes once, to the day typed, not to each key's date.
    const dateBar = page.getByRole('group', { name: 'Working date' });
    const today = await dateBar.locator('.kvr-date-text').textContent();
    await dateBar.locator('.kvr-date-text').click();
    const working = new DayPickerPage(page, 'Working date');
    await working.type('1231203');
    await expect(dateBar.locator('.kvr-date-text').textContent()).resolves.toBe(today);
    await page.keyboard.type('0');
    await working.leaveField();
    await working.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => dateBar.locator('.kvr-date-text').textContent()).toBe('December 31 2030');
  });
});
