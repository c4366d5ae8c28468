import type { Page } from '@playwright/test';

import { expect } from '../fixtures';
import type { Account } from './accounts';

export const authorized = (user: { token: string }) => ({ Authorization: `JWT ${user.token}` });

/** Logs an account made at the service in through the app's log-in screen (making it agreed to the terms). */
export async function logInInAppAs(page: Page, account: Account): Promise<void> {
  await page.goto('/log-in');
  await page.getByPlaceholder('Enter username or email').pressSequentially(account.username);
  await page.getByPlaceholder('Enter password').pressSequentially(account.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).not.toHaveURL(/log-in/);
}

/**
 * The colour of the dot under a tab's icon, as the page shows it. The tab bar draws a focused and an unfocused
 * icon on top of each other and fades between them; the one not faded out counts.
 */
export function tabDotColour(page: Page, tabName: string): Promise<string> {
  return page
    .getByRole('tab', { name: tabName })
    .getByTestId('tab-dot')
    .evaluateAll((dots) => {
      const opacity = (element: Element | null): number =>
        element ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement) : 1;
      const shown = dots.filter((dot) => opacity(dot) > 0.5);
      return shown.length === 1 ? getComputedStyle(shown[0]).backgroundColor : `${shown.length} dots shown`;
    });
}

export const RED = 'rgb(217, 28, 28)';
export const BLUE = 'rgb(0, 107, 223)';
