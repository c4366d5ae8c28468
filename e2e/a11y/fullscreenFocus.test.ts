import { expect, test } from '../fixtures';
import { authorized, logInInAppAs } from '../harness/pieces';
import { seedLike, seedPiece, seedUser } from '../pieces/seed';

test.use({ viewport: { width: 1280, height: 800 } });

test('the fullscreen view holds the focus, closes on Escape and gives the focus back to "Full screen"', async ({ page, request }) => {
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'held focus' });
  const viewer = await seedUser(request);
  await seedLike(request, viewer, piece.id);
  await logInInAppAs(page, viewer);
  await page.goto(`/(home)/@${maker.username}/feed`);
  const card = page.getByTestId(`feed-item-${piece.id}`).filter({ visible: true });
  await expect(card.getByRole('button', { name: 'Unlike' })).toBeVisible();

  const likeCount = async () => {
    const response = await request.get(`/v2/pieces/${piece.id}`, { headers: authorized(viewer) });
    return ((await response.json()) as { likeCount?: number }).likeCount;
  };

  const fullScreen = card.getByRole('button', { name: 'Full screen' });
  await fullScreen.focus();
  await page.keyboard.press('Enter');
  const view = page.getByRole('dialog', { name: `Piece by ${maker.username}: held focus` });
  await expect(view).toBeVisible();
  // The focus moved into the view, which a screen reader announces by its name.
  await expect(view).toBeFocused();
  await expect(view.getByRole('img', { name: `Piece by ${maker.username}: held focus` })).toBeVisible();

  // Tab after Tab stays inside the view, on both sides.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await view.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await expect(view.getByRole('button', { name: 'Close' })).toBeFocused();
  // Enter on what has the focus in the view never reaches the card under it: here it closes the view.
  await page.keyboard.press('Enter');
  await expect(view).toBeHidden();
  await expect(fullScreen).toBeFocused();
  expect(await likeCount()).toBe(1);

  // Escape closes it too, and the focus is back on "Full screen".
  await page.keyboard.press('Enter');
  await expect(view).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();
  await expect(fullScreen).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(card.getByRole('button', { name: 'Unlike' })).toBeVisible();
  expect(await likeCount()).toBe(1);
});
