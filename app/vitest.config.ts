import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    // Screens wait for lazily loaded sheets; the repository tests start a local backend. Both can
    // take several seconds on a loaded machine.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
