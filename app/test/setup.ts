import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Sheets and snack messages load on first use; on a busy machine that may take more than the
// default second of the Testing Library's waits. The tests' own limits are in vitest.config.ts.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
