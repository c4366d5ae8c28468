import { originalPicturePath, type PieceRecord } from '@velmora/shared';

import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { canvasPixels, changedPixels, countAnimationFrameRequests, dismissTips, pour, startPiece, surface } from './sandbox';

test('pouring draws grains, the loop stops once they settle, and a reload brings the piece back', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await logInNewUser(page, request);
  await page.goto('/create');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // Once the dialog has faded in.
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('create-new-piece.png') });
  await startPiece(page, 'Standard Sand');
  await dismissTips(page);
  // Wait for the new piece's first frames to stop the loop, then take the empty canvas.
  await expect.poll(() => countAnimationFrameRequests(page, 300)).toBe(0);
  const empty = await canvasPixels(page);
  expect([empty.width, empty.height]).toEqual([390, 844]);
  await page.screenshot({ path: test.info().outputPath('create-before-pouring.png') });

  await pour(page, 195, 500, 1000);
  // Grains settle and the noise fades; from then on no frame is asked for.
  await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 20_000 }).toBe(0);
  const poured = await canvasPixels(page);
  expect(changedPixels(empty, poured).length).toBeGreaterThan(500);
  await page.screenshot({ path: test.info().outputPath('create-after-pouring.png') });

  await page.reload();
  await expect(surface(page)).toBeVisible();
  await expect.poll(() => countAnimationFrameRequests(page, 300), { timeout: 20_000 }).toBe(0);
  const restored = await canvasPixels(page);
  expect(changedPixels(poured, restored)).toEqual([]);

  // Discarding asks first; dismissing the question keeps the piece.
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Discard Piece', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to discard this piece?')).toBeVisible();
  await page.getByText('Discard Piece', { exact: true }).click();
  await expect(page.getByText('New Piece')).toBeVisible();
  await expect(surface(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a piece poured past a third is submitted with its caption, grain size, tools and picture', async ({ page, request }) => {
  test.setTimeout(180_000);
  const account = await logInNewUser(page, request);
  await page.goto('/create');
  await startPiece(page, 'Coarse Sand');
  await dismissTips(page);

  // Too early: the piece is not a third full yet.
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Finish and Submit Piece', { exact: true }).click();
  await expect(page.getByText('Keep going to finish the piece!')).toBeVisible();

  // A coarse piece on this screen has 195 × 422 cells: a third of them is 686 frames of 40 grains.
  for (const x of [60, 130, 100]) await pour(page, x, 400, 6_000);
  await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 60_000 }).toBe(0);
  // Past a third the bar moves to the bottom.
  await expect.poll(async () => (await page.getByRole('button', { name: 'Done' }).boundingBox())?.y ?? 0).toBeGreaterThan(600);

  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Finish and Submit Piece', { exact: true }).click();
  await expect(page.getByText('Submit Piece', { exact: true })).toBeVisible();
  const caption = 'Dunes at dusk – ünïcode';
  await page.getByPlaceholder('Enter caption').fill(caption);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Piece submitted.')).toBeVisible();
  await expect(page.getByText('New Piece')).toBeVisible();

  const list = await request.get(`/v2/pieces?page=0&filter%5Busername%5D=${account.username}`);
  expect(list.ok()).toBe(true);
  const pieces = (await list.json()) as PieceRecord[];
  expect(pieces).toHaveLength(1);
  const piece = pieces[0];
  expect(piece).toMatchObject({ caption, scale: 0.5, tools: ['colorPalette'], width: 195, height: 422 });
  const picture = await request.get(originalPicturePath(piece.id));
  expect(picture.ok()).toBe(true);
  const png = await picture.body();
  // The PNG header holds the width and height at bytes 16 and 20.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([195, 422]);
});
