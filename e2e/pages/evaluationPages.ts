import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:not([hidden])`);
}

/** The guide panel that the evaluation screens show when they are made. */
export async function closeGuide(page: Page): Promise<void> {
  const guide = page.getByRole('dialog', { name: 'Guide' });
  await guide.waitFor();
  await guide.getByRole('button', { name: 'Close', exact: true }).click();
  await guide.waitFor({ state: 'detached' });
}

/** The bottom bar of the screen in view. */
export async function bottomBar(page: Page, label: string): Promise<void> {
  await page
    .locator('[data-route]:not([hidden])')
    .getByRole('navigation', { name: 'Main screens' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

/** The quick evaluation: a face and a note per member. */
export class QuickEvaluationPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, 'EvaluationScreen');
  }

  row(name: string): Locator {
    return this.screen.getByRole('listitem', { name, exact: true });
  }

  /** Opens the member's note and types it from the keyboard, without tapping the box first. */
  async typeNote(name: string, text: string): Promise<void> {
    await this.row(name)
      .getByRole('button', { name: `Notes for ${name}` })
      .click();
    const box = this.page.getByRole('dialog', { name: 'Enter Notes' }).getByLabel('Notes');
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    await this.page.keyboard.type(text);
    await this.page.getByRole('dialog', { name: 'Enter Notes' }).getByRole('button', { name: 'Save' }).click();
  }

  faceButton(name: string, face: 'Smiling' | 'Frowning'): Locator {
    return this.row(name).getByRole('button', { name: `${face} face for ${name}` });
  }

  async face(name: string, face: 'Smiling' | 'Frowning'): Promise<void> {
    await this.faceButton(name, face).click();
  }

  /** The line of the day's round under the list head ("3 of 8 evaluated"). */
  get progress(): Locator {
    return this.screen.locator('.kvr-round-line');
  }

  /** The quick round's notice of the face just given, with its "Undo". */
  get undoToast(): Locator {
    return this.screen.getByRole('status').filter({ has: this.page.getByRole('button', { name: 'Undo' }) });
  }
}

/** The ratings page of one member and day. */
export class RatingPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, 'RatingScreen');
  }

  slider(criterion: string): Locator {
    return this.screen.getByRole('slider', { name: `${criterion} slider` });
  }

  /** The number box of every criterion, in list order. */
  async ratings(): Promise<string[]> {
    return this.screen
      .getByRole('list', { name: 'Criteria' })
      .getByRole('textbox')
      .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
  }

  /** Moves a slider down by `steps` from the keyboard, as a thumb drag would. */
  async slideDown(criterion: string, steps: number): Promise<void> {
    const slider = this.slider(criterion);
    await slider.focus();
    for (let i = 0; i < steps; i++) await slider.press('ArrowLeft');
  }

  /** The notes panel's box, once "Notes" opened it. */
  async openNotes(): Promise<Locator> {
    await this.screen.getByRole('button', { name: 'Notes', exact: true }).click();
    return this.page.getByRole('dialog', { name: 'Enter Notes' }).getByLabel('Notes');
  }

  async saveNotes(): Promise<void> {
    const panel = this.page.getByRole('dialog', { name: 'Enter Notes' });
    await panel.getByRole('button', { name: 'Save' }).click();
    await panel.waitFor({ state: 'detached' });
  }

  async chooseMember(name: string): Promise<void> {
    await this.screen.getByRole('button', { name: /^Name( |$)/ }).click();
    await this.page.getByRole('list', { name: 'Select Member' }).getByText(name, { exact: true }).click();
  }

  async save(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Save', exact: true }).click();
    await this.page.getByText('Saving.. Please wait.').waitFor();
    await this.page.getByText('Successfully saved data').waitFor();
  }
}

/** "Evaluation Criteria": the scale, the default page and the criteria per group. */
export class CriteriaSettingsPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screen(this.page, 'EvaluationCriteriaScreen');
  }

  async defaultPage(label: string): Promise<void> {
    const pages = this.screen.getByRole('radiogroup', { name: 'Default GoTo Evaluation Page' });
    await pages.getByRole('radio', { name: label, exact: true }).click();
    await pages.getByRole('radio', { name: label, exact: true, checked: true }).waitFor();
  }

  async save(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Save', exact: true }).first().click();
    await this.page.getByText('Evaluation Criteria has been saved').waitFor();
  }
}
