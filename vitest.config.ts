import { defineConfig } from 'vitest/config';

// Files named *.tz.test.ts hold date rules; they run again west and east of Greenwich.
const zoned = ['America/Los_Angeles', 'Pacific/Auckland'];

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['server/**/*.pg.test.ts'],
          env: { TZ: 'UTC' },
        },
      },
      // The service suite again, on a throw-away PostgreSQL cluster of the run's own.
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          env: { TZ: 'UTC', KVR_TEST_STORE: 'postgres' },
          globalSetup: ['server/postgresSetup.testing.ts'],
        },
      },
      ...zoned.map((tz) => ({
        extends: true as const,
        test: { name: tz, include: ['src/**/*.tz.test.ts'], env: { TZ: tz } },
      })),
    ],
  },
});
