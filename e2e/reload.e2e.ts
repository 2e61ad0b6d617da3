import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';

import { chromiumPath, PHONE, QUIET_FLAGS } from './support/chromium';
import { type BrowserSession, openSession } from './support/session';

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

// Records each label the header's group button takes, from the page's first frame on.
const RECORD_GROUP_LABELS = `
  globalThis.__groupLabels = [];
  new MutationObserver(() => {
    const label = document.querySelector('.kvr-header-group ion-button')?.getAttribute('aria-label');
    if (label && globalThis.__groupLabels.at(-1) !== label) globalThis.__groupLabels.push(label);
  }).observe(document, { subtree: true, childList: true, attributes: true });`;

describe('a returning start in demo mode', () => {
  const launch = (profile: string) =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: QUIET_FLAGS,
      ...PHONE,
    });

  it.each(['reload', 'relaunch of the browser'])(
    'a %s reaches the home screen, and a header names the group only once the database has said it',
    async (how) => {
      const profile = mkdtempSync(join(tmpdir(), 'kvr-e2e-profile-'));
      let context = await launch(profile);
      try {
        let page = context.pages()[0] ?? (await context.newPage());
        await page.goto(inject('serviceUrl'));
        await page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
        await page.waitForFunction(() => performance.getEntriesByName('kvr:database-open').length > 0);
        if (how === 'reload') {
          await page.addInitScript({ content: RECORD_GROUP_LABELS });
          await page.reload();
        } else {
          await context.close();
          context = await launch(profile);
          await context.addInitScript({ content: RECORD_GROUP_LABELS });
          page = context.pages()[0] ?? (await context.newPage());
          await page.goto(inject('serviceUrl'));
        }
        // The same screen as before: the home tiles, which need no read; then a screen whose
        // header names the group.
        await page
          .locator('[data-route="StartupScreen"]:not([hidden])')
          .getByRole('button', { name: /^Members/ })
          .click();
        await page
          .locator('[data-route="EmployeeScreen"]:not([hidden])')
          .getByRole('button', { name: 'Group: Group 1' })
          .waitFor();
        // Until the database answers the button says only "Group", never another group's name.
        const labels = await page.evaluate(() => (globalThis as unknown as { __groupLabels: string[] }).__groupLabels);
        expect(labels.filter((label) => label !== 'Group')).toEqual(['Group: Group 1']);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});

describe('the code a start fetches first', () => {
  /** When the page asked for a chunk whose name starts so, in ms from the navigation; null if not yet. */
  const askedAt = (page: Page, chunk: string) =>
    page.evaluate(
      (name) =>
        performance
          .getEntriesByType('resource')
          .find((entry) => new URL(entry.name).pathname.startsWith(`/assets/${name}-`))?.startTime ?? null,
      chunk,
    );

  it("leaves the home screen's code out of a first visit and asks for it first on a returning one", async () => {
    const { page } = session;
    await page.goto(session.url);
    await page.locator('[data-route="WelcomeScreen"]:not([hidden]) .kvr-welcome-title').first().waitFor();
    expect(await askedAt(page, 'StartupScreen')).toBeNull();
    expect(await askedAt(page, 'RouteHeader')).toBeNull();

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
    await page.reload();
    await page
      .locator('[data-route="StartupScreen"]:not([hidden])')
      .getByRole('button', { name: /^Members/ })
      .waitFor();
    const appEvaluated = await page.evaluate(() => performance.getEntriesByName('kvr:app-evaluated')[0]!.startTime);
    for (const chunk of ['StartupScreen', 'RouteHeader']) expect(await askedAt(page, chunk)).toBeLessThan(appEvaluated);
  });
});

describe('a start on a single core', () => {
  // One core as the page sees it, and when the page first starts a worker and the home screen.
  const ONE_CORE = `Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 1 });
    const NativeWorker = Worker;
    globalThis.Worker = class extends NativeWorker {
      constructor(...args) { super(...args); globalThis.__workerAt ??= performance.now(); }
    };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-route="StartupScreen"]')) return;
      observer.disconnect();
      globalThis.__homeAt = performance.now();
    }).observe(document, { subtree: true, childList: true });`;
  const timesOf = (page: Page) =>
    page.evaluate(() => {
      const times = globalThis as unknown as { __workerAt: number; __homeAt: number };
      return { workerAt: times.__workerAt, homeAt: times.__homeAt };
    });
  const home = (page: Page) =>
    page.locator('[data-route="StartupScreen"]:not([hidden])').getByRole('button', { name: /^Members/ });

  it.each([
    ['without an account, once the home screen is up', { demo_mode: 'true' }],
    ['signed in, when the start page is read from the database', { login_id: '42' }],
  ])('starts the database %s', async (_case, keys) => {
    const { page } = session;
    await session.context.addInitScript({ content: ONE_CORE });
    await page.goto(session.url);
    await page.locator('[data-route="WelcomeScreen"]:not([hidden]) .kvr-welcome-title').first().waitFor();
    // A fresh install's welcome pages need no database; it opens after them all the same.
    await page.waitForFunction(() => performance.getEntriesByName('kvr:database-open').length > 0);
    await page.evaluate((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, keys);
    await page.reload();
    await home(page).waitFor();
    const { workerAt, homeAt } = await timesOf(page);
    if ('demo_mode' in keys) expect(workerAt).toBeGreaterThan(homeAt);
    else expect(workerAt).toBeLessThan(homeAt);
    await home(page).click();
    await page
      .locator('[data-route="EmployeeScreen"]:not([hidden])')
      .getByRole('button', { name: 'Group: Group 1' })
      .waitFor();
    expect(session.alertsMet()).toEqual([]);
  });
});
