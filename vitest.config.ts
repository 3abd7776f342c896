import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The service's own suite, once more on PostgreSQL when a server to create test databases on is given; and with
// Redis beside it, copies of the service started together.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const withRedis = onPostgres && Boolean(process.env.TEST_REDIS_URL);
// The fault suite starts PostgreSQL and Redis servers of its own, since it restarts and stops them.
const faults = Boolean(process.env.TEST_FAULTS);
const server = {
  root: 'server',
  include: ['test/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 20000,
  // A file's service is migrated and seeded before its tests: on PostgreSQL, on a machine running other suites
  // beside it, two of them take longer than the 10 s default.
  hookTimeout: 60000,
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          // Screens mount with Vant and fake timers; on a loaded machine a few take longer than the 5 s default.
          testTimeout: 15000,
          root: 'client',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/support/setup.ts'],
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'staff',
          root: 'client/staff',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          // Vant's and Element Plus's per-component style entries import CSS: let Vite, not Node, load them.
          server: { deps: { inline: [/vant/, /element-plus/] } },
        },
      },
      { test: { name: 'server', ...server } },
      ...(onPostgres
        ? [
            {
              test: {
                name: 'server-pg',
                ...server,
                // What only SQLite has: its statement cache, its files.
                exclude: ['test/statement-cache.test.ts'],
                env: { TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
      ...(withRedis
        ? [
            {
              test: {
                name: 'copies',
                root: 'e2e',
                include: ['copies/**/*.test.ts'],
                environment: 'node' as const,
                testTimeout: 60000,
                hookTimeout: 120000,
              },
            },
          ]
        : []),
      ...(faults
        ? [
            {
              test: {
                name: 'faults',
                root: 'e2e',
                include: ['faults/**/*.test.ts'],
                environment: 'node' as const,
                testTimeout: 90000,
                hookTimeout: 120000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.test.ts'],
          exclude: ['copies/**', 'faults/**', '**/node_modules/**'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          maxWorkers: 2,
        },
      },
    ],
  },
});
