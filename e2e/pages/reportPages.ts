import type { Download, Locator, Page } from 'playwright-core';

import { modal } from './shellHeader';

function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:not([hidden])`).last();
}

/** The summary: its pickers, figures and lines. */
export class SummaryPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, 'SummaryScreen');
  }

  lines(): Promise<string[]> {
    return this.screen
      .getByRole('table', { name: 'Summary' })
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell') })
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  }

  async figures(): Promise<Record<string, string>> {
    const group = this.screen.getByRole('group', { name: 'Figures' });
    const figures: Record<string, string> = {};
    for (const head of ['Total', 'High', 'Low', 'Average'])
      figures[head] = (await group.getByLabel(head, { exact: true }).textContent()) ?? '';
    return figures;
  }

  async openPeriods(): Promise<Locator> {
    await this.screen.getByRole('button', { name: /^Period: / }).click();
    const panel = modal(this.page, 'Time Period');
    await panel.waitFor();
    return panel;
  }

  async choosePeriod(period: string): Promise<void> {
    const panel = await this.openPeriods();
    await panel.getByRole('radio', { name: period, exact: true }).click();
    await panel.waitFor({ state: 'hidden' });
  }

  async chooseMember(name: string): Promise<void> {
    await this.screen.getByRole('button', { name: /^Members: / }).click();
    await this.page.getByRole('list', { name: 'Members' }).getByText(name, { exact: true }).click();
  }

  /** Opens "Export"; the dialog with its two formats. */
  async openExport(): Promise<Locator> {
    await this.screen.getByRole('button', { name: 'Export', exact: true }).click();
    const dialog = modal(this.page, 'Export');
    await dialog.waitFor();
    return dialog;
  }

  /** Exports in the format and catches the downloads it makes (a browser without a share sheet). */
  async exportAs(format: 'PDF' | 'CSV', files: number): Promise<Download[]> {
    const dialog = await this.openExport();
    const downloads: Download[] = [];
    const caught = new Promise<void>((resolve) => {
      const take = (download: Download) => {
        downloads.push(download);
        if (downloads.length === files) {
          this.page.off('download', take);
          resolve();
        }
      };
      this.page.on('download', take);
    });
    await dialog.getByRole('button', { name: format, exact: true }).click();
    await caught;
    return downloads;
  }

  async tapRating(line: string): Promise<void> {
    await this.screen
      .getByRole('row', { name: line, exact: true })
      .getByRole('button', { name: /^Rating/ })
      .click();
  }
}

/** The calendar: the month, its marked days and its list. */
export class CalendarPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, 'CalendarScreen');
  }

  /** The weekday heads of the calendar, left to right. */
  weekHeads(): Promise<string[]> {
    return this.screen
      .getByRole('grid', { name: 'Calendar' })
      .getByRole('columnheader')
      .evaluateAll((heads) => heads.map((head) => head.textContent ?? ''));
  }

  marked(): Promise<string[]> {
    return this.screen
      .locator('[role="gridcell"][aria-selected="true"]')
      .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.day ?? ''));
  }

  lines(): Promise<string[]> {
    return this.screen
      .getByRole('table', { name: 'Month evaluations' })
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell') })
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  }

  async previousMonth(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Previous month' }).click();
  }

  async nextMonth(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Next month' }).click();
  }
}

/** The notes search. */
export class SearchNotesPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, 'SearchNotesScreen');
  }

  async search(text: string, period?: string): Promise<void> {
    if (period) {
      await this.screen.getByRole('button', { name: 'Time Period' }).click();
      const dialog = modal(this.page, 'Time Period');
      await dialog.getByRole('radio', { name: period, exact: true }).check();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'hidden' });
    }
    await this.screen.getByRole('searchbox', { name: 'Search Notes' }).pressSequentially(text);
    await this.screen.getByRole('button', { name: 'Search', exact: true }).click();
  }

  results(): Promise<string[]> {
    return this.screen
      .getByRole('list', { name: 'Results' })
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  }
}

/** The graph: its pickers and the values it draws. */
export class GraphPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, 'GraphScreen');
  }

  async by(kind: 'Month' | 'Week'): Promise<void> {
    await this.screen.getByRole('combobox', { name: 'by' }).selectOption(kind);
  }

  /** The drawn values by their period label. */
  async values(): Promise<Record<string, string>> {
    const rows = await this.screen
      .getByRole('table', { name: 'Graph values', includeHidden: true })
      .locator('tr')
      .evaluateAll((trs) => trs.map((tr) => [tr.children[0]!.textContent ?? '', tr.children[1]!.textContent ?? '']));
    return Object.fromEntries(rows);
  }
}

/** A member's timeline: the heading, the days and the day it was opened at. */
export class TimelinePage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, 'TimelineScreen');
  }

  get days(): Locator {
    return this.screen.getByRole('list', { name: 'Days' });
  }

  /** A day's card by its shown date ("March 05 2021"). */
  day(shownDay: string): Locator {
    return this.days.getByRole('listitem', { name: shownDay, exact: true });
  }

  heading(): Promise<string> {
    return this.screen.getByRole('heading', { level: 2 }).innerText();
  }

  /** The stored day ("YYYY-MM-DD") of the card marked as the one opened at, or null. */
  focusedDay(): Promise<string | null> {
    return this.days.locator('[aria-current="date"]').getAttribute('data-day', { timeout: 2000 });
  }

  /** Whether the card of a stored day begins inside the screen's visible part. */
  inSight(day: string): Promise<boolean> {
    return this.days.evaluate((list, d) => {
      const card = list.querySelector(`[data-day="${d}"]`);
      if (!card) return false;
      const [outer, inner] = [list.closest('ion-content')!.getBoundingClientRect(), card.getBoundingClientRect()];
      return inner.top >= outer.top - 0.5 && inner.top < outer.bottom && inner.height > 0;
    }, day);
  }

  async search(text: string): Promise<void> {
    await this.screen.getByRole('searchbox', { name: 'Search Notes' }).pressSequentially(text);
  }

  async choosePeriod(period: string): Promise<void> {
    await this.screen.getByRole('button', { name: /^Period: / }).click();
    const panel = modal(this.page, 'Time Period');
    await panel.getByRole('radio', { name: period, exact: true }).click();
    await panel.waitFor({ state: 'hidden' });
  }
}
