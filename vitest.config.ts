import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const serviceTests = ['contract/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/support/**/*.test.ts'];
const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

export default defineConfig({
  test: {
    // every project below extends these: an inline project does not inherit them otherwise
    testTimeout: 20000,
    // a hook that seeds the demo content waits on the database like a test does
    hookTimeout: 20000,
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          env: { LUMIVANE_DEBUG: '0' },
          // components import their Vant styles, which Node cannot load: Vite takes Vant in
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        resolve: { alias },
        // always on SQLite, even when the shell names a PostgreSQL server for the run below
        test: { name: 'service', include: serviceTests, environment: 'node', pool: 'forks', env: { LUMIVANE_TEST_POSTGRES: '' } },
      },
      {
        extends: true,
        resolve: { alias },
        // the same files on PostgreSQL: scripts/test.sh starts the server and names it
        test: {
          name: 'service-pg',
          include: serviceTests,
          environment: 'node',
          pool: 'forks',
          env: {
            LUMIVANE_TEST_POSTGRES:
              process.env.LUMIVANE_TEST_POSTGRES ?? 'postgres://postgres@127.0.0.1:55432/postgres',
          },
        },
      },
      {
        extends: true,
        resolve: { alias },
        // browser journeys: one service and one Chromium per file, files one after another
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
          // a busy machine renders slower: screens get time to settle before a check fails
          expect: { poll: { timeout: 10000 } },
        },
      },
      {
        extends: true,
        resolve: { alias },
        // real HTTP under load and killed service processes: one file at a time, so the figures are its own
        test: {
          name: 'stress',
          include: ['stress/**/*.stress.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
