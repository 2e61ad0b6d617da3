// Start-up beside a blank Ionic React app built and served the same way: the cold start of a
// first visit to the welcome pages, a demo-mode reload to the home screen's tiles, each at
// full CPU speed and four times slowed, a first visit over a slow 4G network, and the
// gzip size of the JavaScript each first screen loads. Runs alternate between the two apps.
// It prints figures only.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, PHONE, QUIET_FLAGS } from '../e2e/support/chromium';
import { startService, type RunningService } from '../e2e/support/server';
import { median } from './support/stats';

const RUNS = 9;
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
  /** Run in the page: the time once the home screen is drawn after a reload in demo mode, else false. */
  reloaded: () => number | false;
  demoMode: boolean;
  /** Run in the page: whether the stages that may follow the first screen have come. */
  settled?: () => boolean;
}

function build(root: string, outDir: string): void {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', root, '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir'],
    { cwd: ROOT, env: { ...process.env, NODE_ENV: 'production' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

async function withProfile<T>(use: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'kvr-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
    ...PHONE,
  });
  // tsx keeps function names by wrapping inner functions in `__name(...)`; the page has none.
  // Each message to a worker is one round trip to the database.
  await context.addInitScript({
    content: `globalThis.__name = (f) => f;
      globalThis.__workerMessages = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (...args) { globalThis.__workerMessages += 1; return post.apply(this, args); };`,
  });
  try {
    return await use(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Milliseconds from the navigation's start to the first frame in which `ready` gives a time. */
async function shownAt(page: Page, ready: () => number | false, timeout = 60000): Promise<number> {
  const at = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout });
  return (await at.jsonValue()) as number;
}

interface StartFigures {
  cold: number;
  reload: number;
  /** Database round trips before the first screen, and before the home screen after the reload. */
  trips: [cold: number, reload: number];
  /** Paths of the JavaScript files fetched before the first screen showed. */
  scripts: string[];
  /** The app's own start-up marks of the cold start, by name: milliseconds from the navigation. */
  stages: Record<string, number>;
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

async function start(app: App, cpu: number): Promise<StartFigures> {
  return withProfile(async (context, page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const scripts = new Set<string>();
    let shown = false;
    // The page's own fetches and its workers', not the service worker's caching of the rest.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!shown && path.endsWith('.js')) scripts.add(path);
    });
    await page.goto(app.service.url, { waitUntil: 'commit' });
    const cold = await shownAt(page, app.firstScreen);
    shown = true;
    const trips = () => page.evaluate(() => (globalThis as unknown as { __workerMessages: number }).__workerMessages);
    const coldTrips = await trips();
    if (app.settled) await page.waitForFunction(app.settled, undefined, { timeout: 60000 });
    const stages = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime])),
    );
    if (app.demoMode) await page.evaluate(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
    // Let the first visit settle (service worker, later chunks) before the reload.
    await page.waitForTimeout(1500);
    await page.reload({ waitUntil: 'commit' });
    const reload = await shownAt(page, app.reloaded);
    return { cold, reload, trips: [coldTrips, await trips()], scripts: [...scripts], stages };
  });
}

async function slowFirstVisit(app: App): Promise<number> {
  return withProfile(async (context, page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(app.service.url, { waitUntil: 'commit', timeout: 120000 });
    return shownAt(page, app.firstScreen, 120000);
  });
}

function gzipBytes(app: App, paths: readonly string[]): number {
  return paths
    .map((path) => join(app.dir, path))
    .filter((file) => existsSync(file))
    .reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

const KB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const MS = (value: number) => `${value.toFixed(0)} ms`;

export async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kvr-bench-startup-'));
  const ours = join(work, 'kvr');
  const blank = join(work, 'blank');
  build('.', ours);
  build('bench/blank', blank);
  const apps: App[] = [
    {
      name: 'KVR',
      dir: ours,
      service: await startService(ours),
      firstScreen: () =>
        !!document.querySelector('[data-route="WelcomeScreen"]:not([hidden]) .kvr-welcome-title') && performance.now(),
      reloaded: () =>
        [...document.querySelectorAll('[data-route="StartupScreen"]:not([hidden]) button')].some((b) =>
          b.textContent?.startsWith('Members'),
        ) && performance.now(),
      demoMode: true,
      // A fresh install's first screen does not wait for the database.
      settled: () => performance.getEntriesByName('kvr:database-open').length > 0,
    },
    {
      name: 'blank',
      dir: blank,
      service: await startService(blank),
      firstScreen: () => !!document.querySelector('ion-item.hydrated ion-label.hydrated') && performance.now(),
      reloaded: () => !!document.querySelector('ion-item.hydrated ion-label.hydrated') && performance.now(),
      demoMode: false,
    },
  ];
  try {
    const figures = new Map<string, number[]>();
    const add = (key: string, value: number) => figures.set(key, [...(figures.get(key) ?? []), value]);
    const scripts = new Map<string, string[]>();
    let trips: [number, number] = [0, 0];
    for (let run = 0; run < RUNS; run++) {
      for (const cpu of [1, 4]) {
        for (const app of apps) {
          const result = await start(app, cpu);
          add(`${app.name} cold ${cpu}`, result.cold);
          add(`${app.name} reload ${cpu}`, result.reload);
          for (const [mark, at] of Object.entries(result.stages)) add(`${app.name} ${mark} ${cpu}`, at);
          if (run === 0 && cpu === 1) scripts.set(app.name, result.scripts);
          if (run === 0 && cpu === 1 && app.name === 'KVR') trips = result.trips;
        }
      }
    }
    for (let run = 0; run < SLOW_RUNS; run++) {
      for (const app of apps) add(`${app.name} slow`, await slowFirstVisit(app));
    }

    const row = (label: string, key: string, target?: number) => {
      const [kvr, base] = [median(figures.get(`KVR ${key}`)!), median(figures.get(`blank ${key}`)!)];
      const ratio = kvr / base;
      console.log(
        `  ${label.padEnd(40)} ${MS(kvr).padStart(9)} ${MS(base).padStart(9)} ${ratio.toFixed(2).padStart(6)}` +
          (target ? `   (target ${target.toFixed(2)})` : ''),
      );
    };
    console.log(`start-up beside a blank Ionic React app, medians of ${RUNS} runs in turn (slow 4G: ${SLOW_RUNS})`);
    console.log(`  ${''.padEnd(40)} ${'KVR'.padStart(9)} ${'blank'.padStart(9)} ${'ratio'.padStart(6)}`);
    row('cold start to the first screen, 1× CPU', 'cold 1', 1.5);
    row('demo-mode reload to the home tiles, 1×', 'reload 1');
    row('cold start, CPU slowed 4×', 'cold 4', 1.5);
    row('demo-mode reload, CPU slowed 4×', 'reload 4');
    row('first visit over slow 4G', 'slow');
    console.log(`  where a KVR cold start goes, medians, ms from the navigation:   1×      4×`);
    for (const [mark, label] of [...STAGES, ['', 'first screen drawn'] as const]) {
      const at = (cpu: number) => median(figures.get(mark ? `KVR ${mark} ${cpu}` : `KVR cold ${cpu}`) ?? [NaN]);
      console.log(`    ${label.padEnd(58)} ${MS(at(1)).padStart(7)} ${MS(at(4)).padStart(7)}`);
    }
    console.log(
      `  KVR database round trips: ${trips[0]} before the welcome pages, ${trips[1]} before the home tiles after a reload`,
    );
    const ourScripts = gzipBytes(apps[0]!, scripts.get('KVR')!);
    const blankScripts = gzipBytes(apps[1]!, scripts.get('blank')!);
    console.log(
      `  JavaScript fetched before the first screen, gzip: KVR ${KB(ourScripts)} (${scripts.get('KVR')!.length} files),` +
        ` blank ${KB(blankScripts)}; ours on top ${KB(ourScripts - blankScripts)} (target 150 KB)`,
    );
  } finally {
    for (const app of apps) await app.service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
