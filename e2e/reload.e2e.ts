import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSession, type BrowserSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

const RELOADS = 50;

describe('reloading the app', () => {
  // The journeys reload in two ways: at once, while the page they leave is still opening its
  // database (the first of them on a new install), as they go from the welcome pages to the
  // home screen; and once the app is up and has just written, as a restore restarts it. Either
  // way the page that goes away may still hold the database's files as the new one opens them.
  it(`meets no alert in ${RELOADS} reloads made as the journeys make them`, async () => {
    const { page } = session;
    const home = page.locator('[data-route="StartupScreen"]:not([hidden])').getByRole('button', { name: /^Members/ });
    await page.goto(session.url);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      if (i % 2 === 1) await home.waitFor();
    }
    // The last start gets the time to raise an alert that a late failure would bring.
    await home.waitFor();
    await page.waitForTimeout(500);
    expect(session.alertsMet()).toEqual([]);
  });
});
