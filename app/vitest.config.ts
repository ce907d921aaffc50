import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The product's own zone unless a run names another (the daylight-saving run sets Europe/Berlin);
// set before the test processes start, so a bare `npx vitest run` is pinned too.
process.env.TZ ||= 'Europe/Moscow';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    // test/ mirrors src/: the test of src/a/b.ts is test/a/b.test.ts; helpers are in test/support/.
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    // Screens wait for lazily loaded sheets; the repository tests start a local backend. Both can
    // take several seconds on a loaded machine.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
