import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, PHONE, QUIET_FLAGS } from '../../e2e/support/chromium';
import { startService, type RunningService } from '../../e2e/support/server';

/**
 * A phone-sized Chromium on the profile folder `profile`, which stays on disk as a phone's
 * browser profile does: its OPFS files are read from disk after a reload (a default test
 * context keeps them in memory), and a later launch on the same folder is a relaunch.
 */
export async function launchOnProfile(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
    ...PHONE,
  });
  // tsx keeps function names by wrapping inner functions in `__name(...)`; the page has none.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

export interface BenchBrowser {
  service: RunningService;
  /** A Chromium on a fresh profile on disk (see `launchOnProfile`). */
  persistentContext(): Promise<BrowserContext>;
  /** A page on the database harness in a fresh profile on disk, its worker open on an empty database. */
  harnessPage(): Promise<Page>;
  close(): Promise<void>;
}

/** Builds the app with the database harness and starts the service; browsers come on request. */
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
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  const persistentContext = async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kvr-bench-profile-'));
    profiles.push(profile);
    const context = await launchOnProfile(profile);
    contexts.push(context);
    return context;
  };
  return {
    service,
    persistentContext,
    async harnessPage() {
      const context = await persistentContext();
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${service.url}/e2e/harness/index.html`);
      await page.evaluate(() => window.harness.ready);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close();
      await service.stop();
      for (const dir of [appDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
