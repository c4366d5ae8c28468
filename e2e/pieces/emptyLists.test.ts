/*
 * Walks a newly made user through the profile, favorites, activity and latest lists and checks the
 * text each shows when it has nothing to list. The first three are empty because the account is
 * new; the latest list is shared by all users, so its answer is replaced by an empty one.
 */
import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, consoleProblems } from '../shell/session';

test("a new user's empty lists say what is empty and what to do", async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  await logInNewUser(page, request);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('No pieces yet')).toBeVisible();
  await expect(page.getByText('Make one: it shows here once you submit it.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('own-pieces-empty.png') });
  await page.getByRole('tab', { name: 'Favorites' }).click();
  await expect(page.getByText('No favorites yet')).toBeVisible();
  await expect(page.getByText('Tap the heart under a piece you like to keep it here.')).toBeVisible();

  await page.getByRole('tab', { name: 'Activity' }).click();
  await expect(page.getByText('No activity yet')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('activity-empty.png') });

  // An empty latest list (other tests add pieces to the real one): its button leads to the create screen.
  await page.route(
    (url) => url.pathname === '/v2/pieces' && url.search === '?page=0',
    (route) => route.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  // The route has to be in place before this load asks for the list. It matches the exact query
  // "?page=0", so a request with a filter added still reaches the service.
  await page.goto('/latest');
  await expect(page.getByRole('heading', { name: 'Latest' })).toBeVisible();
  await expect(page.getByText('No pieces yet')).toBeVisible();
  // Hidden buttons of the same name are dropped before first() picks; a click on a hidden one
  // would wait until it timed out.
  await page.getByRole('button', { name: 'Create' }).filter({ visible: true }).first().click();
  await expect(page).toHaveURL(/\/create$/);
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});
