import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
  }
}

export const E2E_APP_DIR = resolve(import.meta.dirname, '../../.tmp/e2e-app');

let service: RunningService | undefined;

export async function setup(project: TestProject) {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', E2E_APP_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, NODE_ENV: 'production', KVR_WITH_HARNESS: '1' },
      stdio: 'inherit',
    },
  );
  service = await startService(E2E_APP_DIR);
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
}

export async function teardown() {
  await service?.stop();
}
