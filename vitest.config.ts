import { defineConfig } from 'vitest/config';

// Three suites: pure and Node code, React components in a DOM, and the browser suite
// that drives Chromium against a real host.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            '{omr_domain,omr_data,omr_vision,host,application,design_system}/src/**/*.test.ts',
            'host/test/**/*.test.ts',
          ],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['{design_system,application}/src/**/*.test.tsx'],
          setupFiles: ['./vitest.dom_setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['application/e2e/**/*.e2e.test.ts'],
          globalSetup: ['application/e2e/support/global_setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
