import { test as base, expect } from '@playwright/test';

/** Browser tests open the app on the reference server started by the global set-up. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  baseURL: async ({}, use) => {
    const origin = process.env.E2E_ORIGIN;
    if (!origin)
      throw new Error('E2E_ORIGIN is not set: the global set-up did not start the server');
    await use(origin);
  },
});

export { expect };
