import { defineConfig } from 'vitest/config';
import { retriedTestsReporter } from './tests/kit/retried-reporter.ts';

export default defineConfig({
  test: {
    reporters: ['default', retriedTestsReporter()],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/unit/setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          // Real Chromium with real audio and speech timings: one rerun absorbs a slow moment on a busy
          // machine; a test that fails twice is a real failure.
          retry: 1,
        },
      },
    ],
  },
});
