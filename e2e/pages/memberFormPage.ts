/*
 * Drives the member form through Playwright: opening it for a new member, filling it in, picking a
 * group, setting a reminder, saving or deleting. `add` chains the basic path, from `openNew`
 * through `fill` to `saveAndClose`; the other methods expect the panel to be open already. Steps
 * that open a dialog or sheet mostly wait for it to appear or go away, so the next step acts on a
 * settled page. The optional `shown` callback runs while the form or photo sheet is in view.
 */
import type { Locator, Page } from 'playwright-core';

import { DayPickerPage } from './dayPickerPage';
import type { ShownCheck } from './memberListPage';

/** A member whose name takes the 40 characters a name may have, with the blank. */
export const LONG_MEMBER = { first: 'Bartholomew-Alexander', last: 'Montgomery-Smithso', email: 'bart@example.org' };
/**
 * The lengths add up as 21 + 1 + 18 = 40.
 */
export const LONG_MEMBER_NAME = `${LONG_MEMBER.first} ${LONG_MEMBER.last}`;

export interface MemberFields {
  first?: string;
  last?: string;
  email?: string;
  phone?: string;
  /** "YYYY-MM-DD" */
  terminationDate?: string;
  photo?: { name: string; mimeType: string; buffer: Buffer };
}

/** The member form panel of the member list. */
export class MemberFormPage {
  constructor(
    readonly page: Page,
    private readonly shown: ShownCheck = async () => {},
  ) {}

  /**
   * Picked by the form it holds, so other open modals do not match; the locator is looked up
   * afresh on each use.
   */
  get panel(): Locator {
    return this.page.locator('ion-modal').filter({ has: this.page.getByRole('form', { name: 'Member' }) });
  }

  async openNew() {
    await this.page.getByRole('button', { name: 'Add Member' }).click();
    await this.panel.getByLabel('First Name').waitFor();
    await this.shown('the member form');
  }

  /**
   * Fields left undefined stay untouched, while an empty first name, last name or email clears its
   * box. Phone is typed key by key and adds to what the box already holds.
   */
  async fill(fields: MemberFields) {
    if (fields.first !== undefined) await this.panel.getByLabel('First Name').fill(fields.first);
    if (fields.last !== undefined) await this.panel.getByLabel('Last Name').fill(fields.last);
    if (fields.email !== undefined) await this.panel.getByLabel('Email').fill(fields.email);
    if (fields.phone !== undefined)
      await this.panel.getByRole('textbox', { name: 'Phone' }).pressSequentially(fields.phone);
    if (fields.terminationDate !== undefined) {
      await this.panel.getByRole('button', { name: /^Termination Date/ }).click();
      await new DayPickerPage(this.page, 'Termination day').enter(fields.terminationDate);
    }
    if (fields.photo) {
      await this.panel.getByRole('button', { name: 'Photo' }).click();
      await this.page.getByRole('button', { name: 'Choose From Gallery' }).waitFor();
      await this.shown('the photo sheet');
      // Listening starts before the click and is not awaited yet; awaiting here would block
      // forever, and listening after the click could miss the event.
      const chooser = this.page.waitForEvent('filechooser');
      await this.page.getByRole('button', { name: 'Choose From Gallery' }).click();
      await (await chooser).setFiles(fields.photo);
      await this.panel.locator('img.kvr-form-photo').waitFor();
    }
  }

  /**
   * Adds a group from the form's group picker (the form is open) as the primary group, whose
   * members the list shows; it becomes the form's group.
   */
  async addPrimaryGroup(name: string) {
    await this.panel.getByRole('button', { name: /^Category\/Group/ }).click();
    await this.page
      .getByRole('list', { name: 'Category/Group' })
      .getByRole('button', { name: 'Add New Group' })
      .click();
    await this.page.getByRole('button', { name: '+ Add Group' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Add New Group', exact: true });
    await dialog.getByLabel('Group Name').fill(name);
    await dialog.locator('ion-toggle').click();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Waits until the form's own button carries the new group's name, so a following save includes
    // it.
    await this.panel.getByRole('button', { name: `Category/Group ${name}` }).waitFor();
  }

  /**
   * Does not wait for the panel to close, so a caller can inspect a form that stays open.
   */
  async save() {
    await this.panel.getByRole('button', { name: 'Save', exact: true }).click();
  }

  async saveAndClose() {
    await this.save();
    await this.panel.waitFor({ state: 'detached' });
  }

  async add(fields: MemberFields) {
    await this.openNew();
    await this.fill(fields);
    await this.saveAndClose();
  }

  async delete() {
    await this.panel.getByRole('button', { name: 'Delete' }).click();
    await this.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await this.panel.waitFor({ state: 'detached' });
  }

  /**
   * Saves only the reminder dialog; the member form stays open behind it.
   */
  async setReminder(weekday: string) {
    await this.panel.getByRole('button', { name: /^Notification Reminder/ }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Reminder' });
    await dialog.getByRole('button', { name: /^Weekday/ }).click();
    await this.page.getByRole('list', { name: 'Weekday' }).getByRole('button', { name: weekday }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Taps the panel below its last field, where no control is. */
  async tapBesideFields() {
    const content = this.panel.getByRole('form', { name: 'Member' });
    const box = (await content.boundingBox())!;
    // The position counts from the form's top left corner: a 400 × 600 box is tapped at (200,
    // 580).
    await content.click({ position: { x: box.width / 2, y: box.height - 20 } });
  }

  reminderSummary(text: string): Locator {
    return this.panel.getByRole('button', { name: `Notification Reminder ${text}`, exact: true });
  }
}
