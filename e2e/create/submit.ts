import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { PieceRecord } from '@velmora/shared';

import { expect } from '../fixtures';
import { collectConsole } from '../shell/session';
import { countAnimationFrameRequests, dismissTips, pour, startPiece } from './sandbox';

/**
 * Starts a coarse piece, pours it past a third (195 × 422 cells on this screen: a third of them is
 * 686 frames of 40 grains, more seconds on a busy machine), lets it settle, and opens the submit sheet
 * through "Finish and Submit Piece".
 */
export async function finishCoarsePiece(page: Page): Promise<void> {
  await page.goto('/create');
  await startPiece(page, 'Coarse Sand');
  await dismissTips(page);
  const done = page.getByRole('button', { name: 'Done' });
  // Past a third the control bar moves to the bottom.
  const pastAThird = async () => ((await done.boundingBox())?.y ?? 0) > 600;
  for (const x of [60, 130, 100, 160, 30, 80, 180, 120]) {
    await pour(page, x, 400, 6_000);
    await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 60_000 }).toBe(0);
    if (await pastAThird()) break;
  }
  expect(await pastAThird()).toBe(true);
  await openSubmitSheet(page);
}

/** Opens the submit sheet of a piece past a third through "Done" and "Finish and Submit Piece". */
export async function openSubmitSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Done' }).click();
  // The action sheet takes no choice while it fades in: a click that came too early is made again.
  await expect(async () => {
    const finish = page.getByText('Finish and Submit Piece', { exact: true });
    if (await finish.isVisible()) await finish.click({ timeout: 1_000 });
    await expect(page.getByText('Submit Piece', { exact: true })).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

export const captionInput = (page: Page): Locator => page.getByPlaceholder('Enter caption');

/** A point of the sheet just below the caption input: outside the input, inside the sheet. */
export async function belowCaption(page: Page): Promise<{ x: number; y: number }> {
  const box = await captionInput(page).boundingBox();
  if (!box) throw new Error('No caption input');
  return { x: box.x + box.width / 2, y: box.y + box.height + 12 };
}

/** Whether the element has the page's focus. */
export function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** The user's pieces as the service lists them, newest first. */
export async function piecesOf(request: APIRequestContext, username: string): Promise<PieceRecord[]> {
  const list = await request.get(`/v2/pieces?page=0&filter%5Busername%5D=${username}`);
  expect(list.ok()).toBe(true);
  return (await list.json()) as PieceRecord[];
}

/** Console errors and warnings and uncaught page errors, as they come. */
export function collectConsoleProblems(page: Page): string[] {
  return collectConsole(page, (type) => type === 'error' || type === 'warning');
}
