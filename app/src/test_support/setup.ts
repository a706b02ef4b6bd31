import { afterAll, expect } from 'vitest';
import { leakingLines } from './log_capture';

// Whatever a test file does, no log line may carry a token or an Authorization value.
afterAll(() => {
  expect(leakingLines()).toEqual([]);
});
