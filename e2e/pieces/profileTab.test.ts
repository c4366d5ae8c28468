/*
 * Logs a new user in, opens the Profile tab and then its Favorites page, and checks that neither
 * shows a visible Back button.
 */
import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, consoleProblems } from '../shell/session';

test('the profile tab opens at its root: its pages show no way back', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  const account = await logInNewUser(page, request);
  const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: account.username })).toBeVisible();
  // The heading is awaited first, because a count of zero would also hold on a page that is not
  // drawn yet.
  await expect(back).toHaveCount(0);
  await page.getByRole('tab', { name: 'Favorites' }).click();
  await expect(page.getByText('No favorites yet')).toBeVisible();
  await expect(back).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('profile-tab.png') });

  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});
