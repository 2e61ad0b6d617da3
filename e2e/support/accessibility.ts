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
  // A dialog or page still sliding in is half see-through: its colours are not yet its own.
  // Some transitions begin a moment after the tap, so the page must stay still for a while.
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
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const findings = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    );
  expect(findings, `accessibility findings on ${where}`).toEqual([]);
}
