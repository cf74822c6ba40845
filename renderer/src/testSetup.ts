import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Role queries over a whole screen are slow in jsdom; on a loaded machine the first one of a file can take over a
// second, so the waiting queries get more room than their 1 s default.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
