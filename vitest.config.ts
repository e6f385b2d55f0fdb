import { defineConfig } from 'vitest/config';

// Unit tests run in Node: pure helpers, the store on a real file, services against
// a local HTTP server, and screen state objects with fake services.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts', 'plugins/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    allowOnly: false,
  },
});
