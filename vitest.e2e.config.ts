import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the real service, which the global setup builds
// and starts once for all files.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
