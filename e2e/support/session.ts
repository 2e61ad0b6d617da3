import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumPath, PHONE, QUIET_FLAGS } from './chromium';

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  url: string;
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
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    url: inject('serviceUrl'),
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
