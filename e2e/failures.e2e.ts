/*
 * Checks that errors nobody caught end up in the app's failure log, survive a reload and stay out
 * of the user's sight. Both kinds are raised on the start screen.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';

import { FailureLog } from './pages/failureLog';
import { ShellHeader } from './pages/shellHeader';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;

beforeEach(async () => {
  session = await openSession();
  // An init script runs before the page's own scripts at every load, so the setting is there for
  // the reload too.
  await session.context.addInitScript(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
});
afterEach(async () => {
  await session.close();
});

it('keeps a rejection and an error that nothing handled in the failure log, and shows the user nothing', async () => {
  const { page } = session;
  const header = new ShellHeader(page);
  const log = new FailureLog(page);
  await page.goto(session.url);
  await header.waitForScreen('StartupScreen');

  await log.rejectUnhandled('the upload lost its answer');
  await log.throwUncaught('a tap found no row');
  // Polled, since entries may be written after the error was raised.
  await expect
    .poll(() => log.texts())
    .toEqual([
      expect.stringMatching(/^Error: the upload lost its answer\n/),
      expect.stringMatching(/^Error: a tap found no row\n/),
    ]);

  await page.reload();
  await header.waitForScreen('StartupScreen');
  expect(await log.texts()).toHaveLength(2);
  expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
  expect(session.alertsMet()).toEqual([]);
});
