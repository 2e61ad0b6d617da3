import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
  }
}

const ROOT = resolve(import.meta.dirname, '../..');

let service: RunningService | undefined;
let appDir: string | undefined;

export async function setup(project: TestProject) {
  // A build folder of its own per run, so that two runs at once never share or empty one.
  mkdirSync(resolve(ROOT, '.tmp'), { recursive: true });
  appDir = mkdtempSync(resolve(ROOT, '.tmp/e2e-app-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', KVR_WITH_HARNESS: '1' },
      stdio: 'inherit',
    },
  );
  service = await startService(appDir);
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
}

export async function teardown() {
  await service?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
}
