import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The day picker dialog named by its label ("Hire day", "Time-Off day", "Working date"). */
export class DayPickerPage {
  constructor(
    readonly page: Page,
    readonly label: string,
  ) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: this.label, exact: true });
  }

  get field(): Locator {
    return this.dialog.locator('input[type="date"]');
  }

  /** Types keys into the field from its first part on, as from a keyboard, without leaving it. */
  async type(keys: string) {
    await this.field.focus();
    await this.page.keyboard.type(keys);
  }

  /** Leaves the field with the Tab key (which first steps through the field's own parts). */
  async leaveField() {
    for (let i = 0; i < 4 && (await this.field.evaluate((f) => f === document.activeElement)); i++) {
      await this.page.keyboard.press('Tab');
    }
  }

  /** Types a whole day "YYYY-MM-DD" and leaves the field. */
  async enter(day: string) {
    await this.field.fill(day);
    await this.leaveField();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** Taps a day "YYYY-MM-DD" in the calendar, which must show its month. */
  async tapDay(day: string) {
    const [year, month, date] = day.split('-').map(Number);
    const calendar = this.dialog.locator('ion-datetime');
    const cell = calendar.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`);
    // The calendar slides to a newly typed month: tap only once the day stands still in view.
    let last = '';
    await expect
      .poll(async () => {
        const [box, inside] = await Promise.all([cell.boundingBox(), calendar.boundingBox()]);
        const now = JSON.stringify(box);
        const still = now === last;
        last = now;
        return (
          still && box !== null && inside !== null && box.x >= inside.x && box.x + box.width <= inside.x + inside.width
        );
      })
      .toBe(true);
    await cell.tap();
  }

  async done() {
    await this.dialog.getByRole('button', { name: 'Done' }).click();
  }

  async close() {
    await this.dialog.getByRole('button', { name: 'Close' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
