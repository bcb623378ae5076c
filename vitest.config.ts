import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const alias = { '@': fileURLToPath(new URL('./app', import.meta.url)) };

export default defineConfig({
  test: {
    testTimeout: 20000,
    passWithNoTests: true,
    projects: [
      {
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
        resolve: { alias },
        test: { name: 'service', include: ['service/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/support/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
      {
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
    ],
  },
});
