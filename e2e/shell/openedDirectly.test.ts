/*
 * Opens screens by their address, with no earlier screen of the app to return to, and checks where
 * Close and Back lead. The tools menu must close to the create screen, and the list of likes must
 * go back to its piece. The second test first walks to the list from the feed, to set the ordinary
 * way back beside the direct one.
 */
import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { seedLike, seedPiece, seedUser } from '../pieces/seed';
import { collectConsole, consoleProblems } from './session';

test('the tools menu opened by its address, or reloaded, closes to the create screen', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  await logInNewUser(page, request);
  for (const open of [() => page.goto('/tools'), () => page.reload()]) {
    // The round before ended on the create screen, so the reload needs the menu opened again
    // first.
    await page.goto('/tools');
    await open();
    await expect(page.getByRole('heading', { name: 'Tools' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/create$/);
    await expect(page.getByRole('heading', { name: 'Tools' })).toHaveCount(0);
  }
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});

test('the likers line opens the list of likes with one liker, and the list opened by its address goes back to its piece', async ({ page, request }) => {
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'one like' });
  const liker = await seedUser(request);
  await seedLike(request, liker, piece.id);
  const consoleLines = collectConsole(page);
  await logInNewUser(page, request);
  await page.goto(`/(home)/@${maker.username}/feed`);
  await expect(page.getByTestId('likers-line')).toHaveText(`♥${liker.username}`);
  await page.getByRole('link', { name: 'All likes' }).click();
  await expect(page.getByRole('heading', { name: 'Likes' })).toBeVisible();
  await expect(page.getByRole('link', { name: liker.username })).toBeVisible();
  // Screens beneath may keep a Back button in the document, and a click needs exactly one match,
  // hence the filter.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByTestId('likers-line')).toBeVisible();

  await page.goto(`/(home)/piece/${piece.id}/likes`);
  await expect(page.getByRole('link', { name: liker.username })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The end of the pattern matters: the address of the list also contains the piece's path,
  // followed by /likes.
  await expect(page).toHaveURL(new RegExp(`/piece/${piece.id}$`));
  // Either sign will do, and both may be there at once, so the first match is taken.
  await expect(page.getByTestId(`feed-item-${piece.id}`).or(page.getByRole('button', { name: 'Full screen' })).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('piece-after-likes.png') });
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});
