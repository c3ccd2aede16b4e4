import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        // The unit tests reach the worker fault hooks too.
        define: { __TEST_HOOKS__: 'true' },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 60_000,
          // The machines are shared and noisy: give browser conditions time to come true.
          expect: { poll: { timeout: 15_000, interval: 100 } },
          hookTimeout: 60_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
