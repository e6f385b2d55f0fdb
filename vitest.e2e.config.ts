import { defineConfig } from 'vitest/config';

// Browser tests: the production build served locally, driven in a real Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // The run's own temp folder first: the build of the other setup goes into it too.
    globalSetup: ['tests/support/runTempFolder.ts', 'e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 4,
    allowOnly: false,
  },
});
