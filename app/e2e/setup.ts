import { beforeEach } from 'vitest';
import { pageDiagnostics } from './harness';

// A failed journey prints what its pages logged, so it can be read without a re-run.
beforeEach(({ onTestFailed }) => {
  onTestFailed(() => {
    const report = pageDiagnostics();
    if (report) console.error(report);
  });
});
