import { test as base, expect } from '@playwright/test';

export { expect };

/** Tests against the real service that global setup started; `baseURL` is its address. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: run the tests through e2e/playwright.config.ts.');
    await use(url);
  },
});
