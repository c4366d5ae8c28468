/*
 * Renames the user from the settings, having come there from the own profile page, whose address
 * contains the user name. Closing the settings must then lead to the address with the new name,
 * since the one they were opened from no longer fits.
 */
import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, consoleProblems } from '../shell/session';
import { retype } from './settings';

test('after a rename in the settings, closing them shows the own page under the new name with its settings button', async ({ page, request }) => {
  const account = await logInNewUser(page, request);
  const consoleLines = collectConsole(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // The `$` keeps old and new apart: the new name is the old one plus a letter, so this pattern
  // would not match the renamed page.
  await expect(page).toHaveURL(new RegExp(`/@${account.username}$`));
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Change email or username' }).click();
  const renamed = `${account.username}n`;
  await retype(page.getByPlaceholder('username', { exact: true }), renamed);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Account is updated.')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: 'Close' }).click();

  await expect(page).toHaveURL(new RegExp(`/@${renamed}$`));
  await expect(page.getByText(renamed, { exact: true })).toBeVisible();
  await expect(page.getByText(account.username, { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('own-page-after-rename.png') });
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});
