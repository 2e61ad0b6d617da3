// Start-up beside a blank Ionic React app built and served the same way, each on a browser
// profile on disk: the fresh install's first visit to the welcome pages, the first reload
// after it to the home screen's tiles (demo mode), and on a used profile a reload and a
// relaunch (a new browser on the same profile) to the same tiles; each at full CPU speed, with DevTools' 4× throttle (the page's main thread alone) and
// with the whole browser on one core; a first visit over a slow 4G network; and the gzip size
// of the JavaScript the first screen loads. Runs alternate between the two apps and the CPU
// modes. It prints figures only.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { type RunningService, startService } from '../e2e/support/server';
import { CPU_MODES, type CpuMode, launchOnProfile, throttledPage } from './support/browser';
import { median } from './support/stats';

const RUNS = 7;
/**
 * Starts made and not measured between the first reload and the used profile's: the browser
 * compiles a script afresh on its first starts from the offline cache and keeps the compiled
 * code for later ones, so the starts a user meets every day begin from that code.
 */
const WARM_STARTS = 2;
const SLOW_RUNS = 2;
const ROOT = resolve(import.meta.dirname, '..');

// The slow 4G profile of Chromium's developer tools.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (7.5e5 / 8) * 0.9,
};

interface App {
  name: string;
  dir: string;
  service: RunningService;
  /** Run in the page: the time once the first screen is drawn, else false. */
  firstScreen: () => number | false;
  /** Run in the page: the time once the home screen is drawn on a returning start, else false. */
  home: () => number | false;
  demoMode: boolean;
  /** Run in the page: whether the stages that may follow the screen have come. */
  settled?: () => boolean;
}

function build(root: string, outDir: string): void {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', root, '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir'],
    { cwd: ROOT, env: { ...process.env, NODE_ENV: 'production' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Each message to a worker is one round trip to the database. */
const COUNT_WORKER_MESSAGES = `globalThis.__workerMessages = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) { globalThis.__workerMessages += 1; return post.apply(this, args); };`;

/** Milliseconds from the navigation's start to the first frame in which `ready` gives a time. */
async function shownAt(page: Page, ready: () => number | false, timeout = 60000): Promise<number> {
  const at = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout });
  return (await at.jsonValue()) as number;
}

const STARTS = ['fresh', 'firstReload', 'reload', 'relaunch'] as const;
type Start = (typeof STARTS)[number];

interface StartFigures {
  /** Milliseconds from the navigation to the screen. */
  shown: number;
  /** Database round trips before the screen. */
  trips: number;
  /** The app's own start-up marks, by name: milliseconds from the navigation. */
  stages: Record<string, number>;
}

interface SessionFigures {
  starts: Record<Start, StartFigures>;
  /** Paths of the JavaScript files the fresh install fetched before its first screen showed. */
  scripts: string[];
  /** Those it fetched until its database was open as well. */
  scriptsUntilOpen: string[];
}

// The marks the app sets as it starts, in the order they come, and what each one means.
const STAGES: ReadonlyArray<[mark: string, label: string]> = [
  ['kvr:boot', 'boot module evaluated'],
  ['kvr:database-wasm', 'SQLite WebAssembly ready (worker)'],
  ['kvr:database-pool', 'OPFS file pool open (worker)'],
  ['kvr:database-open', 'database open (worker)'],
  ['kvr:app-evaluated', 'app bundle evaluated'],
  ['kvr:platform-ready', 'platform ready (database reached, but on a fresh install)'],
  ['kvr:start-route', 'start route decided'],
];

async function opened(profile: string, cpu: CpuMode): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchOnProfile(profile, cpu);
  await context.addInitScript({ content: COUNT_WORKER_MESSAGES });
  return { context, page: await throttledPage(context, cpu) };
}

/** Waits for the screen, then for the stages that may follow it, and reads the figures. */
async function figuresOf(
  page: Page,
  app: App,
  screen: () => number | false,
  onShown: () => void = () => undefined,
): Promise<StartFigures> {
  const shown = await shownAt(page, screen);
  onShown();
  const trips = await page.evaluate(() => (globalThis as unknown as { __workerMessages: number }).__workerMessages);
  if (app.settled) await page.waitForFunction(app.settled, undefined, { timeout: 60000 });
  const stages = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime])),
  );
  return { shown, trips, stages };
}

/**
 * One user's starts on one profile on disk: the fresh install's first visit; the first reload
 * to the home screen (in demo mode for KVR); then, once the profile is used, a reload and a
 * relaunch, a new browser on the same profile.
 */
async function session(app: App, cpu: CpuMode): Promise<SessionFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'kvr-bench-profile-'));
  let { context, page } = await opened(profile, cpu);
  try {
    const scripts = new Set<string>();
    const scriptsUntilOpen = new Set<string>();
    let shown = false;
    let settled = false;
    // The page's own fetches and its workers', not the service worker's caching of the rest.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!path.endsWith('.js')) return;
      if (!shown) scripts.add(path);
      if (!settled) scriptsUntilOpen.add(path);
    });
    await page.goto(app.service.url, { waitUntil: 'commit' });
    const fresh = await figuresOf(page, app, app.firstScreen, () => (shown = true));
    settled = true;
    if (app.demoMode) await page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
    // Let the first visit settle (service worker, later chunks) before the reload.
    await page.waitForTimeout(1500);
    await page.reload({ waitUntil: 'commit' });
    const firstReload = await figuresOf(page, app, app.home);
    for (let start = 0; start < WARM_STARTS; start++) {
      await page.waitForTimeout(1500);
      await page.reload({ waitUntil: 'commit' });
      await shownAt(page, app.home);
    }
    await page.waitForTimeout(1500);
    await page.reload({ waitUntil: 'commit' });
    const reload = await figuresOf(page, app, app.home);
    await context.close();
    ({ context, page } = await opened(profile, cpu));
    await page.goto(app.service.url, { waitUntil: 'commit' });
    const relaunch = await figuresOf(page, app, app.home);
    return {
      starts: { fresh, firstReload, reload, relaunch },
      scripts: [...scripts],
      scriptsUntilOpen: [...scriptsUntilOpen],
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function slowFirstVisit(app: App): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'kvr-bench-profile-'));
  const context = await launchOnProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(app.service.url, { waitUntil: 'commit', timeout: 120000 });
    return await shownAt(page, app.firstScreen, 120000);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function gzipBytes(app: App, paths: readonly string[]): number {
  return paths
    .map((path) => join(app.dir, path))
    .filter((file) => existsSync(file))
    .reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

const KB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const MS = (value: number) => `${value.toFixed(0)} ms`;

const LABELS: Record<Start, string> = {
  fresh: 'fresh install to the first screen',
  firstReload: 'first reload to the home tiles',
  reload: 'reload to the home tiles, used profile',
  relaunch: 'relaunch to the home tiles, used profile',
};
const TARGETS: Record<Start, number> = { fresh: 1.2, firstReload: 1.5, reload: 1.5, relaunch: 1.5 };

export async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kvr-bench-startup-'));
  const ours = join(work, 'kvr');
  const blank = join(work, 'blank');
  build('.', ours);
  build('bench/blank', blank);
  const homeTiles = () =>
    [...document.querySelectorAll('[data-route="StartupScreen"]:not([hidden]) button')].some((b) =>
      b.textContent?.startsWith('Members'),
    ) && performance.now();
  const blankList = () => !!document.querySelector('ion-item.hydrated ion-label.hydrated') && performance.now();
  const apps: App[] = [
    {
      name: 'KVR',
      dir: ours,
      service: await startService(ours),
      firstScreen: () =>
        !!document.querySelector('[data-route="WelcomeScreen"]:not([hidden]) .kvr-welcome-title') && performance.now(),
      home: homeTiles,
      demoMode: true,
      // A fresh install's first screen does not wait for the database.
      settled: () => performance.getEntriesByName('kvr:database-open').length > 0,
    },
    {
      name: 'blank',
      dir: blank,
      service: await startService(blank),
      firstScreen: blankList,
      home: blankList,
      demoMode: false,
    },
  ];
  try {
    const figures = new Map<string, number[]>();
    const add = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
    const scripts = new Map<string, string[]>();
    let scriptsUntilOpen: string[] = [];
    let trips: Record<Start, number> | undefined;
    for (let run = 0; run < RUNS; run++) {
      for (const cpu of CPU_MODES) {
        // Which app goes first alternates too.
        for (const app of run % 2 ? [...apps].reverse() : apps) {
          const result = await session(app, cpu);
          for (const start of STARTS) {
            const { shown, stages } = result.starts[start];
            add(`${app.name} ${start} ${cpu.label}`, shown);
            for (const [mark, at] of Object.entries(stages)) add(`${app.name} ${start} ${mark} ${cpu.label}`, at);
          }
          if (run === 0 && cpu === CPU_MODES[0]) {
            scripts.set(app.name, result.scripts);
            if (app.name === 'KVR') {
              scriptsUntilOpen = result.scriptsUntilOpen;
              trips = Object.fromEntries(STARTS.map((start) => [start, result.starts[start].trips])) as never;
            }
          }
        }
      }
    }
    for (let run = 0; run < SLOW_RUNS; run++) {
      for (const app of apps) add(`${app.name} slow`, await slowFirstVisit(app));
    }

    const row = (label: string, key: string, target: number) => {
      const [kvr, base] = [median(figures.get(`KVR ${key}`)!), median(figures.get(`blank ${key}`)!)];
      console.log(
        `  ${label.padEnd(52)} ${MS(kvr).padStart(9)} ${MS(base).padStart(9)} ${(kvr / base).toFixed(2).padStart(6)}` +
          `   (target ${target.toFixed(2)})`,
      );
    };
    console.log(
      `start-up beside a blank Ionic React app, profiles on disk, medians of ${RUNS} runs in turn (slow 4G: ${SLOW_RUNS})`,
    );
    console.log(`  ${''.padEnd(52)} ${'KVR'.padStart(9)} ${'blank'.padStart(9)} ${'ratio'.padStart(6)}`);
    for (const start of STARTS) {
      for (const cpu of CPU_MODES) row(`${LABELS[start]}, ${cpu.label}`, `${start} ${cpu.label}`, TARGETS[start]);
    }
    row('first visit over slow 4G', 'slow', 1.2);
    console.log(
      '  where a KVR start goes, medians, ms from the navigation (fresh install / first reload / reload / relaunch):',
    );
    console.log(`    ${''.padEnd(58)} ${CPU_MODES.map((cpu) => cpu.label.padStart(8 * STARTS.length + 1)).join('')}`);
    for (const [mark, label] of [...STAGES, ['', 'screen drawn'] as const]) {
      const cells = CPU_MODES.flatMap((cpu) =>
        STARTS.map((start) => {
          const times = figures.get(mark ? `KVR ${start} ${mark} ${cpu.label}` : `KVR ${start} ${cpu.label}`);
          return (times ? MS(median(times)) : '–').padStart(8);
        }),
      );
      console.log(
        `    ${label.padEnd(58)} ${cells.map((cell, i) => (i % STARTS.length === 0 ? ` ${cell}` : cell)).join('')}`,
      );
    }
    console.log(
      `  KVR database round trips before the screen: ${trips!.fresh} on the fresh install,` +
        ` ${trips!.firstReload} on the first reload, ${trips!.reload} on the reload, ${trips!.relaunch} on the relaunch`,
    );
    const ourScripts = gzipBytes(apps[0]!, scripts.get('KVR')!);
    const blankScripts = gzipBytes(apps[1]!, scripts.get('blank')!);
    console.log(
      `  JavaScript fetched before the first screen, gzip: KVR ${KB(ourScripts)} (${scripts.get('KVR')!.length} files),` +
        ` blank ${KB(blankScripts)}; ours on top ${KB(ourScripts - blankScripts)} (target 150 KB)`,
    );
    // The blank app has no database to wait for: its figure is the one above.
    console.log(
      `  KVR's JavaScript fetched until its database is open, the SQL worker's included: ` +
        `${KB(gzipBytes(apps[0]!, scriptsUntilOpen))} (${scriptsUntilOpen.length} files)`,
    );
  } finally {
    for (const app of apps) await app.service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
