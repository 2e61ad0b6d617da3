import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { startService, type RunningService } from '../../e2e/support/server';

export interface BenchBrowser {
  browser: Browser;
  service: RunningService;
  /** A page on the database harness, its worker open on an empty database. */
  harnessPage(): Promise<Page>;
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
    async close() {
      await browser.close();
      await service.stop();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
