import { defineConfig } from 'vitest/config';

// Journeys in headless Chromium against a local backend; see e2e/harness.ts. The app is built
// once per run; the timeouts leave room for a heavily loaded machine.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 240_000,
    hookTimeout: 300_000,
    // `expect.poll` gives a page up to 10 s (its default is 1 s).
    expect: { poll: { timeout: 10_000 } },
  },
});
