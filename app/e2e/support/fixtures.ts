import { test as base, expect } from '@playwright/test';

/** Browser tests open the app on the reference server started by the global set-up. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    const origin = process.env.E2E_ORIGIN;
    if (!origin)
      throw new Error('E2E_ORIGIN is not set: the global set-up did not start the server');
    await use(origin);
  },
});

export { expect };
