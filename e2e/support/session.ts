import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject, onTestFailed } from 'vitest';

import { chromiumPath, PHONE, QUIET_FLAGS } from './chromium';
import { followAlerts } from './openAlerts';

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  url: string;
  /** Every alert box the journey met so far, as "title: message", in order. */
  alertsMet(): string[];
  close(): Promise<void>;
}

/**
 * A browser profile of its own (an empty one, as on a new phone), at a phone-sized
 * viewport. Its storage lives until `close`, across reloads.
 */
export async function openSession(): Promise<BrowserSession> {
  const profile = mkdtempSync(join(tmpdir(), 'kvr-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
    ...PHONE,
  });
  // The service sends its real Content-Security-Policy: whatever it blocks (an inline
  // script, an outside address, WebAssembly in the worker) fails the journey.
  const blocked: string[] = [];
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
  const alerts = await followAlerts(context);
  try {
    onTestFailed(() => {
      const open = alerts.open();
      if (open.length > 0) throw new Error(`Alerts open when the test failed:\n${open.join('\n')}`);
    });
  } catch {
    // Opened for a whole file (beforeAll) rather than for one test: no test to report to.
  }
  const first = context.pages()[0];
  if (first) watch(first);
  context.on('page', watch);
  const page = first ?? (await context.newPage());
  return {
    context,
    page,
    url: inject('serviceUrl'),
    alertsMet: alerts.met,
    async close() {
      await context.close();
      // Each journey's output lists the alerts it met, expected or not: one that opened and
      // went unseen (under a reload, say) shows up here.
      for (const text of alerts.met()) console.info(`alert met: ${text}`);
      rmSync(profile, { recursive: true, force: true });
      if (blocked.length > 0) throw new Error(`The page's security policy blocked:\n${blocked.join('\n')}`);
    },
  };
}
