import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** Builds the app (with the test harness page) into a new folder under .tmp/ and returns it. */
export function buildApp(env: Record<string, string> = {}): string {
  // A build folder of its own per build, so that two runs at once never share or empty one.
  mkdirSync(resolve(ROOT, '.tmp'), { recursive: true });
  const appDir = mkdtempSync(resolve(ROOT, '.tmp/e2e-app-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', KVR_WITH_HARNESS: '1', ...env },
      stdio: 'inherit',
    },
  );
  return appDir;
}
