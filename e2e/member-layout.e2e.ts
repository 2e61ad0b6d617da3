import { mkdirSync } from 'node:fs';

import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DayPickerPage } from './pages/dayPickerPage';
import {
  boxes,
  contrast,
  modalEdge,
  overlapping,
  smallTargets,
  splitWords,
  textOutside,
  topModal,
} from './pages/measure';
import { LONG_MEMBER, MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { type BrowserSession, openSession } from './support/session';

// 25 characters; first by name, so that it is the default group of new members.
const LONG_GROUP = 'Evening Warehouse Team AB';
const SHOTS = '.tmp/screenshots';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
  mkdirSync(SHOTS, { recursive: true });
});
afterEach(async () => {
  await session.close();
});

/** A stacked dialog stands out: a dimmed backdrop under it, a shadow at its edge, an opaque panel. */
async function expectStandsOut(dialog: Locator) {
  await expect.poll(async () => (await modalEdge(dialog)).panel).toBe(1);
  const edge = await modalEdge(dialog);
  expect.soft(edge.backdrop).toBeGreaterThan(0.2);
  expect.soft(edge.shadow).not.toBe('none');
  expect.soft(edge.background).toBe('rgb(255, 255, 255)');
}

describe('the member screens at a phone size', () => {
  it('keep long names in their rows, stack dialogs visibly and give fingers room', async () => {
    const { page } = session;
    page.setDefaultTimeout(10000);
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    await list.open(session.url);

    // A group with a long name, added from the member form's group picker.
    await form.openNew();
    await form.panel.getByRole('button', { name: /^Category\/Group/ }).click();
    await page.getByRole('list', { name: 'Category/Group' }).getByRole('button', { name: 'Add New Group' }).click();
    const groups = topModal(page, 'Select Group');
    await groups.getByRole('button', { name: '+ Add Group' }).click();
    const addGroup = topModal(page, 'Add New Group');
    await addGroup.getByLabel('Group Name').fill(LONG_GROUP);
    await addGroup.locator('ion-toggle').click();
    await addGroup.getByRole('button', { name: 'Submit' }).click();
    await addGroup.waitFor({ state: 'detached' });
    await form.panel.getByRole('button', { name: `Category/Group ${LONG_GROUP}` }).waitFor();

    // The group dialog over the form, with its edit and delete buttons.
    await form.panel.getByRole('button', { name: /^Category\/Group/ }).click();
    await page.getByRole('list', { name: 'Category/Group' }).getByRole('button', { name: 'Add New Group' }).click();
    await groups.getByRole('button', { name: `Delete ${LONG_GROUP}` }).waitFor();
    await expectStandsOut(groups);
    const groupButtons = groups.getByRole('button', { name: /^(Edit|Delete) / });
    await page.screenshot({ path: `${SHOTS}/group-dialog.png` });
    expect.soft(await smallTargets(groupButtons)).toEqual([]);
    const [edit, remove] = await boxes(groups.getByRole('button', { name: new RegExp(` ${LONG_GROUP}$`) }));
    expect.soft(overlapping(edit!, remove!)).toBe(false);
    expect.soft(remove!.x - (edit!.x + edit!.width)).toBeGreaterThanOrEqual(8);
    await groups.getByRole('button', { name: 'Close' }).click();
    await groups.waitFor({ state: 'detached' });

    // The form: one column of fields, a phone toggle a finger can hit, an opaque full panel.
    await form.fill(LONG_MEMBER);
    const fields = ['First Name', 'Last Name', 'Job Title', 'Phone', 'Email'];
    const lefts = await Promise.all(
      fields.map(async (f) => (await form.panel.getByRole('textbox', { name: f, exact: true }).boundingBox())!.x),
    );
    expect.soft(new Set(lefts.map(Math.round)).size, `left edges ${lefts.join(', ')}`).toBe(1);
    const formControls = form.panel.locator(
      'ion-header ion-button, ion-content > .kvr-dialog-line > *, .kvr-icon-button',
    );
    expect.soft(await smallTargets(formControls)).toEqual([]);
    const formPanel = await form.panel.evaluate((m) => {
      const wrapper = m.shadowRoot!.querySelector('.modal-wrapper')!;
      const { x, y, width, height } = wrapper.getBoundingClientRect();
      return { x, y, width, height, background: getComputedStyle(wrapper).backgroundColor };
    });
    expect.soft(formPanel).toEqual({ x: 0, y: 0, width: 390, height: 844, background: 'rgb(255, 255, 255)' });
    await page.screenshot({ path: `${SHOTS}/member-form.png` });

    // The form's date picker and the reminder dialog over the form.
    await form.panel.getByRole('button', { name: /^Hire Date/ }).click();
    const hire = new DayPickerPage(page, 'Hire day');
    await expectStandsOut(topModal(page, 'Hire day'));
    await hire.close();
    await form.saveAndClose();
    await form.add({ first: 'Member10', last: 'Zed', email: 'm10@example.org' });
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await expect.poll(() => list.names()).toHaveLength(3);

    // The reminder dialog over the form of a stored member.
    await list.option('Ada Young', 'Edit');
    await form.panel.getByRole('button', { name: /^Notification Reminder/ }).click();
    const reminder = topModal(page, 'Reminder');
    await expectStandsOut(reminder);
    await page.screenshot({ path: `${SHOTS}/reminder.png` });
    // The time once: as text or as the time field that shows it itself.
    const reminderText = (await reminder.getByRole('dialog', { name: 'Reminder' }).textContent()) ?? '';
    const timeFields = await reminder.locator('input[type="time"]').count();
    expect.soft((reminderText.match(/\d{1,2}:\d{2}/g) ?? []).length + timeFields, reminderText).toBe(1);
    // The weekday and the time are lines to tap: each is drawn as a field with an edge.
    for (const line of [reminder.getByRole('button', { name: /^Weekday/ }), reminder.getByLabel('Reminder time')]) {
      const edge = await line.evaluate((e) => getComputedStyle(e).borderBottomWidth);
      expect.soft(parseFloat(edge)).toBeGreaterThanOrEqual(1);
    }
    expect.soft(await smallTargets(reminder.getByRole('button'))).toEqual([]);
    await reminder.getByRole('button', { name: 'Close' }).click();
    await reminder.waitFor({ state: 'detached' });
    await form.panel.getByRole('button', { name: 'Cancel' }).click();
    await form.panel.waitFor({ state: 'detached' });

    // Rows: every text stays inside its own row, words are not split, rows do not overlap.
    await page.screenshot({ path: `${SHOTS}/member-list.png` });
    const rows = list.rows;
    expect.soft(await textOutside(rows)).toEqual([]);
    expect.soft(await splitWords(rows.locator('.kvr-member-name, .kvr-member-group'))).toEqual([]);
    const rowBoxes = await boxes(rows);
    // The windowed list places rows by a fixed height: every row must have exactly that height.
    expect.soft(rowBoxes.map((b) => b.height)).toEqual(rowBoxes.map(() => 60));
    for (let i = 1; i < rowBoxes.length; i++) expect.soft(overlapping(rowBoxes[i - 1]!, rowBoxes[i]!)).toBe(false);

    // Every control of the list screen is a 44 × 44 target, and no two targets overlap.
    const screen = page.locator('[data-route="EmployeeScreen"]:not([hidden])');
    const targets = screen.locator('button, ion-button, ion-menu-button');
    expect.soft(await smallTargets(targets.filter({ visible: true }))).toEqual([]);
    const targetBoxes = await boxes(
      screen.locator(
        '.kvr-member-tools button, .kvr-member-row .kvr-icon-button, .kvr-date-bar button, .kvr-bottom-item button',
      ),
    );
    for (const [i, a] of targetBoxes.entries())
      for (const b of targetBoxes.slice(i + 1)) expect.soft(overlapping(a, b), JSON.stringify([a, b])).toBe(false);

    // The Time Off dialog under its date picker shows nothing through it; its toast stands above the bar.
    await list.option('Ada Young', 'Time-Off');
    const timeOff = list.dialog('Time Off');
    const save = (await timeOff.getByRole('button', { name: 'Save' }).boundingBox())!;
    await timeOff.getByRole('button', { name: 'Time-Off date' }).click();
    const dayModal = topModal(page, 'Time-Off day');
    await expectStandsOut(dayModal);
    await page.screenshot({ path: `${SHOTS}/time-off-day.png` });
    // The Time Off dialog's Save lies under the date panel, not beside it.
    const panel = await dayModal.evaluate((m) => {
      const { x, y, width, height } = m.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      return { x, y, width, height };
    });
    const covered =
      save.x >= panel.x &&
      save.y >= panel.y &&
      save.x + save.width <= panel.x + panel.width &&
      save.y + save.height <= panel.y + panel.height;
    expect.soft(covered, JSON.stringify({ save, panel })).toBe(true);
    await new DayPickerPage(page, 'Time-Off day').close();
    await timeOff.getByRole('button', { name: 'Save' }).click();
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    await page.screenshot({ path: `${SHOTS}/toast.png` });
    const colours = await toast.evaluate((t) => {
      const wrapper = t.shadowRoot!.querySelector('.toast-wrapper')!;
      const message = t.shadowRoot!.querySelector('.toast-message')!;
      return [getComputedStyle(message).color, getComputedStyle(wrapper).backgroundColor] as const;
    });
    expect.soft(contrast(...colours)).toBeGreaterThanOrEqual(4.5);
    const bar = (await screen.getByRole('navigation', { name: 'Main screens' }).boundingBox())!;
    await expect
      .poll(async () => {
        const box = await toast.evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect());
        return box.bottom <= bar.y;
      })
      .toBe(true);
  });
});
