import type { Page } from '@playwright/test';

import { expect } from '../fixtures';

/** Chooses a period in the open "Popular in..." menu of a popular list's screen. */
export async function choosePeriod(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Popular in...' }).tap();
  await expect(page.getByText('Popular in...', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: label, exact: true }).tap();
  await expect(page.getByRole('heading', { name: `Popular ${label}`, exact: true })).toBeVisible();
}
