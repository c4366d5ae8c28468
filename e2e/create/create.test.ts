import { originalPicturePath, type PieceRecord } from '@velmora/shared';

import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import type { Page } from '@playwright/test';

import { canvasPicture, canvasPixels, changedPixels, countAnimationFrameRequests, dismissTips, grainsDrawn, pour, slowDownCpu, startPiece, surface } from './sandbox';
import { openSubmitSheet } from './submit';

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

  // Long enough for 500 grains also at the few frames per second of a busy machine.
  await pour(page, 195, 500, 1500);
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
  test.setTimeout(240_000);
  const account = await logInNewUser(page, request);
  await page.goto('/create');
  await startPiece(page, 'Coarse Sand');
  await dismissTips(page);

  // Too early: the piece is not a third full yet. The toast may come late on a busy machine.
  await page.getByRole('button', { name: 'Done' }).click();
  // The action sheet takes no choice while it fades in: a click that came too early is made again.
  await expect(async () => {
    const finish = page.getByText('Finish and Submit Piece', { exact: true });
    if (await finish.isVisible()) await finish.click({ timeout: 1_000 });
    await expect(page.getByText('Keep going to finish the piece!')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });

  // A coarse piece on this screen has 195 × 422 cells: a third of them is 686 frames of 40 grains. A
  // loaded machine draws fewer frames per second, so pour until the bar says a third is passed.
  const doneTop = async () => (await page.getByRole('button', { name: 'Done' }).boundingBox())?.y ?? 0;
  for (let round = 0; round < 12 && (await doneTop()) < 600; round++) {
    await pour(page, [60, 130, 100][round % 3], 400, 6_000);
    await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 60_000 }).toBe(0);
    // Past a third the bar moves to the bottom, after a pause.
    await page.waitForTimeout(1_500);
  }
  expect(await doneTop()).toBeGreaterThan(600);

  // After a reload the bar comes back at the bottom at once, from the restored piece.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  expect(await doneTop()).toBeGreaterThan(600);
  await expect(surface(page)).toBeVisible();
  await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 60_000 }).toBe(0);

  await openSubmitSheet(page);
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

test('undo: a held control, and Ctrl+Z held, take grains back down to the start of the last pour', async ({ page, request }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await logInNewUser(page, request);
  await page.goto('/create');
  await startPiece(page, 'Standard Sand');
  await dismissTips(page);
  await expect.poll(() => countAnimationFrameRequests(page, 300)).toBe(0);
  const undo = page.getByRole('button', { name: 'Undo' });
  // Nothing to undo on a new piece.
  await expect(undo).toHaveCount(0);
  const empty = await canvasPixels(page);

  await pour(page, 120, 500, 800);
  await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 20_000 }).toBe(0);
  const first = await canvasPixels(page);
  await pour(page, 260, 500, 800);
  await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 20_000 }).toBe(0);
  const second = await canvasPixels(page);
  expect(changedPixels(first, second).length).toBeGreaterThan(200);
  await expect(undo).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('create-undo.png') });

  // A short hold takes a few grains back, and stops when let go.
  const box = (await undo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect.poll(() => countAnimationFrameRequests(page, 300), { timeout: 20_000 }).toBe(0);
  const partly = await canvasPixels(page);
  const takenBack = changedPixels(second, partly).length;
  expect(takenBack).toBeGreaterThan(0);
  expect(changedPixels(first, partly).length).toBeGreaterThan(0);

  // Held on, it stops at the start of the second pour: the first pour stays whole.
  await page.mouse.down();
  await page.waitForTimeout(4_000);
  await page.mouse.up();
  await expect.poll(() => countAnimationFrameRequests(page, 300), { timeout: 20_000 }).toBe(0);
  expect(changedPixels(first, await canvasPixels(page))).toEqual([]);

  // Ctrl+Z held takes the first pour back too; then nothing is left and the control goes.
  await page.keyboard.down('Control');
  await page.keyboard.down('z');
  await page.waitForTimeout(4_000);
  await page.keyboard.up('z');
  await page.keyboard.up('Control');
  await expect.poll(() => countAnimationFrameRequests(page, 300), { timeout: 20_000 }).toBe(0);
  expect(changedPixels(empty, await canvasPixels(page))).toEqual([]);
  await expect(undo).toHaveCount(0);

  // What was undone stays undone after a reload.
  await page.reload();
  await expect(surface(page)).toBeVisible();
  await expect.poll(() => countAnimationFrameRequests(page, 300), { timeout: 20_000 }).toBe(0);
  expect(changedPixels(empty, await canvasPixels(page))).toEqual([]);
  expect(errors).toEqual([]);
});

/** Ways a page goes under a pour: what comes back is the page at /create again. */
const leave = {
  reload: async (page: Page) => (await page.reload(), page),
  closeTab: async (page: Page) => {
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto('/create');
    return next;
  },
};

// On a slow phone a save takes long: the page may go while the pour's own save is still being written (about
// 2.3 s in) or just after it (3.2 s in). Nothing that was drawn when the page went may be missing afterwards.
for (const { name, slowdown, holdMs, goes } of [
  { name: 'a reload', slowdown: 1, holdMs: 3_000, goes: leave.reload },
  { name: 'a reload on a slow phone', slowdown: 6, holdMs: 2_300, goes: leave.reload },
  { name: 'a closed tab on a slow phone', slowdown: 6, holdMs: 3_200, goes: leave.closeTab },
]) {
  test(`a pour in progress survives ${name} in the middle of it, every grain drawn by then`, async ({ page, request }) => {
    test.setTimeout(120_000);
    await logInNewUser(page, request);
    await page.goto('/create');
    await startPiece(page, 'Standard Sand');
    await dismissTips(page);
    await expect.poll(() => countAnimationFrameRequests(page, 300)).toBe(0);
    const empty = await canvasPicture(page);
    if (slowdown > 1) await slowDownCpu(page, slowdown);

    // The finger stays down for a long pour; the page goes under it.
    await page.mouse.move(195, 780);
    await page.mouse.down();
    await page.waitForTimeout(holdMs);
    const drawn = await grainsDrawn(page, empty);
    expect(drawn).toBeGreaterThan(200);
    const next = await goes(page);
    await next.mouse.up();
    await expect(surface(next)).toBeVisible();
    await expect.poll(() => countAnimationFrameRequests(next, 500), { timeout: 30_000 }).toBe(0);
    // The grains still falling were saved with the rest: they come back and land.
    expect(await grainsDrawn(next, empty)).toBeGreaterThanOrEqual(drawn);
  });
}
