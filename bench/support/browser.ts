import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { chromiumPath, PHONE, QUIET_FLAGS } from '../../e2e/support/chromium';
import { type RunningService, startService } from '../../e2e/support/server';

/**
 * How the browser's CPU is limited. DevTools' throttle slows the page's main thread alone (its
 * workers, the database's among them, run at full speed); one core holds every process and
 * thread of the browser to a single CPU, as a low-end phone's one fast core would.
 */
export interface CpuMode {
  label: string;
  /** DevTools' CPU throttling rate of the page; 1 for none. */
  throttle: number;
  oneCore: boolean;
}

export const CPU_MODES: readonly CpuMode[] = [
  { label: '1× CPU', throttle: 1, oneCore: false },
  { label: 'DevTools 4×', throttle: 4, oneCore: false },
  { label: 'one core', throttle: 1, oneCore: true },
];

// The core the one-core mode pins the browser to (KVR_BENCH_CORE, else 0).
const CORE = process.env.KVR_BENCH_CORE ?? '0';
let oneCoreLauncher: string | undefined;

/**
 * A launcher that starts Chromium under `taskset`: the affinity is inherited by every process
 * the browser starts later (renderers, their workers, the GPU and network services).
 */
function oneCoreChromium(): string {
  if (oneCoreLauncher) return oneCoreLauncher;
  const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-one-core-'));
  const launcher = join(dir, 'chromium');
  writeFileSync(launcher, `#!/bin/sh\nexec taskset -c ${CORE} '${chromiumPath()}' "$@"\n`);
  chmodSync(launcher, 0o755);
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  oneCoreLauncher = launcher;
  return launcher;
}

/**
 * A phone-sized Chromium on the profile folder `profile`, which stays on disk as a phone's
 * browser profile does: its OPFS files are read from disk after a reload (a default test
 * context keeps them in memory), and a later launch on the same folder is a relaunch.
 */
export async function launchOnProfile(profile: string, cpu?: CpuMode): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: cpu?.oneCore ? oneCoreChromium() : chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
    ...PHONE,
  });
  // tsx keeps function names by wrapping inner functions in `__name(...)`; the page has none.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** The context's first page, with DevTools' CPU throttle of the mode set on it. */
export async function throttledPage(context: BrowserContext, cpu: CpuMode): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  if (cpu.throttle !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu.throttle });
  }
  return page;
}

export interface BenchBrowser {
  service: RunningService;
  /** A Chromium on a fresh profile on disk (see `launchOnProfile`). */
  persistentContext(): Promise<BrowserContext>;
  /** A page on the database harness in a fresh profile on disk, its worker open on an empty database. */
  harnessPage(): Promise<Page>;
  /** The profile folder of a context of this bench, which its browser's processes name. */
  profileOf(context: BrowserContext): string;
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
  const profileOf = (context: BrowserContext) => profiles[contexts.indexOf(context)]!;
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
    profileOf,
    async close() {
      for (const context of contexts) await context.close();
      await service.stop();
      for (const dir of [appDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
