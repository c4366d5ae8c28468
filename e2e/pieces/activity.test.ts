/*
 * Plays two users at once, the maker in the test's own page and the liker in a second browser
 * context, to check how a like reaches the maker's activity list. The tab's dot is followed
 * through its states: not red before the like, red after a reload, blue while the list is open,
 * and not red again once it was seen, even after another reload.
 */
import { expect, test } from '../fixtures';
import { BLUE, logInInAppAs, RED, tabDotColour } from '../harness/pieces';
import { collectConsole, withoutDeletedPictures } from '../shell/session';
import { seedPiece, seedUser } from './seed';

test("a like by another user shows in the maker's activity, whose tab is marked red until the list is opened", async ({ page, browser, request }) => {
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const liker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'liked soon' });
  await logInInAppAs(page, maker);

  const activityTab = page.getByRole('tab', { name: 'Activity' });
  await expect(activityTab).toBeVisible();
  await expect.poll(() => tabDotColour(page, 'Activity')).not.toBe(RED);

  // The other user likes the piece on their phone; the maker comes back to the app later.
  const likerContext = await browser.newContext();
  // The separate context keeps the liker's session apart; a second page in the maker's context
  // would share its storage.
  const likerPage = await likerContext.newPage();
  await logInInAppAs(likerPage, liker);
  await likerPage.goto(`/(home)/@${maker.username}/feed`);
  // Set up before the click and awaited after it, so the answer cannot slip by. The liker's
  // context may close only once the like has been answered.
  const liked = likerPage.waitForResponse((response) => response.url().endsWith(`/v2/pieces/${piece.id}/like`) && response.request().method() === 'POST');
  await likerPage.getByTestId(`feed-item-${piece.id}`).getByRole('button', { name: 'Like' }).click();
  expect((await liked).ok()).toBe(true);
  await likerContext.close();
  await page.reload();
  await expect.poll(() => tabDotColour(page, 'Activity')).toBe(RED);
  await page.screenshot({ path: test.info().outputPath('activity-dot.png') });

  await activityTab.click();
  await expect(page).toHaveURL(/\/activity$/);
  await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();
  await expect(page.getByText(`${liker.username} liked your piece`)).toBeVisible();
  await expect(page.getByText(/ago$|^now$|in \d+ seconds?$/).first()).toBeVisible();
  // Polled through the fade between the icons: while both are at half opacity, tabDotColour gives
  // "0 dots shown" instead of a colour.
  await expect.poll(() => tabDotColour(page, 'Activity')).toBe(BLUE);
  await page.screenshot({ path: test.info().outputPath('activity.png') });

  // Seen: away from the tab the dot stays off, and so after a restart.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(() => tabDotColour(page, 'Activity')).not.toBe(RED);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // A check that something is not red passes at the first look, so the dot gets half a second to
  // turn red before it is read once.
  await page.waitForTimeout(500);
  expect(await tabDotColour(page, 'Activity')).not.toBe(RED);
  expect(await withoutDeletedPictures(consoleLines.filter((line) => /^(error|warning)/.test(line)), request)).toEqual([]);
});
