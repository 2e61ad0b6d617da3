import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Fails on every button in view (in the page, its dialogs and the UI kit's shadow trees) whose
 * text shows in other letter case than it is written: a style such as capitals would turn
 * "Yes" into "YES".
 */
export async function expectButtonTextsAsWritten(page: Page, where: string): Promise<void> {
  const changed = await page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>(
        'button, ion-button, [role="button"], a[href], .alert-button, .action-sheet-button',
      )) {
        if (element.getClientRects().length === 0) continue;
        const written = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
        const shown = element.innerText.replace(/\s+/g, ' ').trim();
        if (written !== '' && shown !== written && shown.toLowerCase() === written.toLowerCase()) {
          found.push(`"${written}" shows as "${shown}"`);
        }
      }
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
    return found;
  });
  expect(changed, `button texts on ${where}`).toEqual([]);
}
