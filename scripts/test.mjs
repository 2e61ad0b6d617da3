#!/usr/bin/env node
// Runs every suite — types, lint, format, unit and service tests (Node; the service suite once
// more on a throw-away PostgreSQL cluster that its global setup starts and stops), browser
// journeys (Chromium) — and ends with one line that adds up the tests of all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const report = (name) => `.tmp/${name}.json`;
mkdirSync('.tmp', { recursive: true });

/**
 * Runs one command to its end with its output going straight to this terminal. The status is null
 * when the command cannot start or a signal kills it, so both count as failure.
 */
function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function vitest(label, config) {
  // A report left by an earlier run would otherwise be counted if this one dies before writing its
  // own.
  rmSync(report(label), { force: true });
  const ok = run(label, process.execPath, [
    'node_modules/vitest/vitest.mjs',
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report(label)}`,
  ]);
  try {
    const result = JSON.parse(readFileSync(report(label), 'utf8'));
    return { ok, passed: result.numPassedTests, failed: result.numFailedTests, ran: result.numTotalTests };
  } catch {
    // Reached when the report is missing or is not JSON; the zeros keep the sums below working.
    return { ok: false, passed: 0, failed: 0, ran: 0 };
  }
}

if (!run('browser for the journeys', 'bash', ['scripts/ensure-chromium.sh'])) process.exit(1);
if (!run('database server for the service suite', 'bash', ['scripts/ensure-postgres.sh'])) process.exit(1);
if (!run('PDF reader for the export tests', 'bash', ['scripts/ensure-poppler.sh'])) process.exit(1);

/**
 * The array runs all three in order, so a failed typecheck still lets lint and format report.
 */
const checks = [
  run('typecheck', process.execPath, ['node_modules/typescript/bin/tsc', '-b']),
  run('lint', process.execPath, ['node_modules/eslint/bin/eslint.js', '--max-warnings', '0', '.']),
  run('format', process.execPath, ['node_modules/prettier/bin/prettier.cjs', '--check', '.']),
];
const suites = [vitest('unit', 'vitest.config.ts'), vitest('browser', 'vitest.e2e.config.ts')];

const passed = suites.reduce((sum, s) => sum + s.passed, 0);
const failed = suites.reduce((sum, s) => sum + s.failed, 0);
/**
 * A suite that ran 0 tests fails the whole run, even if its command exited with 0.
 */
const allOk = checks.every(Boolean) && suites.every((s) => s.ok && s.ran > 0);
if (!checks.every(Boolean)) console.log('\nThe typecheck, the lint or the format check failed (see above).');
for (const [i, s] of suites.entries()) {
  // No failed test explains the bad exit here, so the total alone could read "40 passed, 0
  // failed". Index 0 is the unit suite, by the order of `suites`.
  if (!s.ok && s.failed === 0)
    console.log(`\nThe ${i === 0 ? 'unit' : 'browser'} suite did not finish cleanly (see above).`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
