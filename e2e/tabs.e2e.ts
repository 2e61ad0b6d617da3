import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { launchChromium, PHONE } from './support/chromium';

const url = inject('serviceUrl');
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** The welcome pages, or the start-up problem the page shows instead. */
async function started(page: Page): Promise<string> {
  const welcome = page.locator('[data-route="WelcomeScreen"]');
  const problem = page.getByRole('alert');
  await welcome.or(problem).first().waitFor();
  return (await welcome.count()) > 0 ? 'app' : ((await problem.textContent()) ?? '');
}

async function reloads(context: BrowserContext, times: number): Promise<string[]> {
  const page = await context.newPage();
  await page.goto(url);
  const seen = [await started(page)];
  for (let i = 0; i < times; i++) {
    await page.reload();
    seen.push(await started(page));
  }
  return seen;
}

/**
 * Stands in for the worker of a page that is going away: from a page of the same origin that
 * is not the app, it holds every file of the database's pool for `ms`, then lets go.
 */
async function holdFilesFor(context: BrowserContext, ms: number): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/icon.svg`);
  await page.evaluate(async (ms) => {
    // The closed page's own worker may not have let go yet: take every file once it has.
    const source = `
      const held = [];
      async function walk(dir) {
        for await (const entry of dir.values()) {
          if (entry.kind === 'directory') await walk(entry);
          else held.push(await entry.createSyncAccessHandle());
        }
      }
      async function holdAll(tries) {
        try {
          await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('.kvr-pool'));
        } catch (error) {
          for (const h of held.splice(0)) h.close();
          if (tries === 0) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
          return holdAll(tries - 1);
        }
      }
      holdAll(100).then(() => {
        postMessage(held.length);
        setTimeout(() => { for (const h of held) h.close(); postMessage('released'); }, ${ms});
      }).catch((error) => postMessage(String(error)));`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const count = await new Promise<unknown>((resolve) => (worker.onmessage = (e) => resolve(e.data)));
    if (typeof count !== 'number') throw new Error(`cannot hold the files: ${String(count)}`);
    if (count === 0) throw new Error('no files to hold');
  }, ms);
  return page;
}

// A private window keeps its origin-private files in memory, where the reloaded page's worker
// may still hold the database's files when the new page opens it.
const newContext = () => browser.newContext(PHONE);

describe('one tab holds the database, in a private window', () => {
  it('opens the app on every reload', async () => {
    const context = await newContext();
    try {
      expect(await reloads(context, 8)).toEqual(Array(9).fill('app'));
    } finally {
      await context.close();
    }
  });

  it('waits for the files that a page going away still holds, instead of refusing', async () => {
    const context = await newContext();
    try {
      const app = await context.newPage();
      await app.goto(url);
      expect(await started(app)).toBe('app');
      // A fresh install shows its welcome pages before its database is open; the page to close
      // is one that holds it.
      await app.waitForFunction(() => performance.getEntriesByName('kvr:database-open').length > 0);
      await app.close();
      await holdFilesFor(context, 1500);
      const reopened = await context.newPage();
      await reopened.goto(url);
      expect(await started(reopened)).toBe('app');
    } finally {
      await context.close();
    }
  });

  it('opens the database again in the page that closed it', async () => {
    const context = await newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${url}/e2e/harness/index.html`);
      await page.evaluate(() => window.harness.ready);
      await page.evaluate(() =>
        window.harness.query("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')"),
      );
      await page.evaluate(() => window.harness.reopen());
      const groups = await page.evaluate(() => window.harness.query('SELECT user_name FROM User ORDER BY id'));
      expect(groups.map((row) => row.user_name)).toEqual(['All Groups', 'Group 1', 'Night shift']);
    } finally {
      await context.close();
    }
  });

  it('still tells a real second tab that the app is open elsewhere, and opens once the first is closed', async () => {
    const context = await newContext();
    try {
      const first = await context.newPage();
      await first.goto(url);
      expect(await started(first)).toBe('app');
      const second = await context.newPage();
      await second.goto(url);
      expect(await started(second)).toContain('already open in another tab');
      await first.close();
      await second.reload();
      expect(await started(second)).toBe('app');
    } finally {
      await context.close();
    }
  });
});
