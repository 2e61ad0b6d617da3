import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The rules of WCAG 2.2 A and AA (and the earlier versions they contain). */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Scans what the page shows now (the screen on top and any open dialog) and fails on every
 * serious or critical finding, each named by its rule and the elements it found.
 */
export async function expectNoSeriousA11yFindings(page: Page, where: string): Promise<void> {
  // A notice fading out mid-scan would be measured half see-through: wait until it is gone.
  await page.waitForFunction(() => document.querySelector('ion-toast') === null);
  await waitUntilStill(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const findings = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    );
  expect(findings, `accessibility findings on ${where}`).toEqual([]);
  expect(await smallTouchTargets(page), `touch targets under 44 × 44 px on ${where}`).toEqual([]);
}

/**
 * Waits until nothing on the page moves. A dialog or page still sliding in is half see-through:
 * its colours are not yet its own. Some transitions begin a moment after the tap, so the page
 * must stay still for a while.
 */
export async function waitUntilStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((settled) => {
        let stillSince = performance.now();
        const look = () => {
          const moving = document
            .getAnimations()
            .some(
              (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            );
          const now = performance.now();
          if (moving) stillSince = now;
          if (now - stillSince >= 300) settled();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** What a finger must hit: buttons, links, fields, and what takes their role. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="slider"]',
  '[role="switch"]',
  'ion-button',
  'ion-item[button]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-range',
].join(', ');

/**
 * The controls a finger can reach now (shown, in the window, not under a dialog) whose hit area
 * is under 44 × 44 px, each named with its size. A control's hit area is its own box, or the
 * box of the label that holds it or names it, whichever is larger.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const inside = (outer: Element, inner: Element | null) => {
      for (let e = inner; e; e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null)
        if (e === outer) return true;
      return false;
    };
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A native control inside an Ionic one is the Ionic control's own business.
      if (
        control.parentElement?.closest('ion-button, ion-item[button], ion-toggle, ion-checkbox, ion-radio, ion-range')
      )
        continue;
      const own = control.getBoundingClientRect();
      if (own.width === 0 || own.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      const x = own.left + own.width / 2;
      const y = own.top + own.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const label =
        control.closest('label') ??
        (control.id ? document.querySelector<HTMLElement>(`label[for="${CSS.escape(control.id)}"]`) : null);
      const top = document.elementFromPoint(x, y);
      if (!inside(control, top) && !(label && inside(label, top))) continue;
      const boxes = [own, ...(label ? [label.getBoundingClientRect()] : [])];
      const width = Math.max(...boxes.map((b) => b.width));
      const height = Math.max(...boxes.map((b) => b.height));
      if (width >= 43.5 && height >= 43.5) continue;
      const name =
        control.getAttribute('aria-label') ?? label?.textContent?.trim() ?? control.textContent?.trim() ?? '';
      found.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(width)}×${Math.round(height)}`);
    }
    return found;
  }, CONTROLS);
}
