import { defineConfig } from 'vitest/config';

// Journeys in headless Chromium against a local backend; see e2e/harness.ts.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
