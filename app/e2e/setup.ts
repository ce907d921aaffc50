import { beforeEach } from 'vitest';
import { pageDiagnostics } from './harness';

// supabase-js wants a WebSocket at construction; Node 20 has no global one (Node 22 and later
// have) and nothing here opens one.
const g = globalThis as { WebSocket?: unknown };
g.WebSocket ??= class {
  constructor() {
    throw new Error('no realtime in this test');
  }
};

// A failed journey prints what its pages logged, so it can be read without a re-run.
beforeEach(({ onTestFailed }) => {
  onTestFailed(() => {
    const report = pageDiagnostics();
    if (report) console.error(report);
  });
});
