import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchChromium, PHONE, QUIET_FLAGS } from '../../e2e/support/chromium';
import { startService, type RunningService } from '../../e2e/support/server';

export interface BenchBrowser {
  browser: Browser;
  service: RunningService;
  /** A page on the database harness, its worker open on an empty database. */
  harnessPage(): Promise<Page>;
  /**
   * A phone-sized Chromium with a profile on disk, as a phone's browser has: its OPFS files
   * are read from disk after a reload, where a default test context keeps them in memory.
   */
  persistentContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Builds the app with the database harness, starts the service and Chromium. */
export async function openBenchBrowser(): Promise<BenchBrowser> {
  const appDir = mkdtempSync(join(tmpdir(), 'kvr-bench-app-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, NODE_ENV: 'production', KVR_WITH_HARNESS: '1' },
      stdio: 'inherit',
    },
  );
  const service = await startService(appDir);
  const browser = await launchChromium();
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  return {
    browser,
    service,
    async harnessPage() {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${service.url}/e2e/harness/index.html`);
      await page.evaluate(() => window.harness.ready);
      return page;
    },
    async persistentContext() {
      const profile = mkdtempSync(join(tmpdir(), 'kvr-bench-profile-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: QUIET_FLAGS,
        ...PHONE,
      });
      contexts.push(context);
      // tsx keeps function names by wrapping inner functions in `__name(...)`; the page has none.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      return context;
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await service.stop();
      for (const dir of [appDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
