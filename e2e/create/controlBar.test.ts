/*
 * Checks that a new piece does not inherit the state of the one submitted just before, whose
 * control bar had moved to the bottom and which had grains to undo.
 */
import { expect, test } from '../fixtures';
import { withoutDeletedPictures } from '../shell/session';
import { logInNewUser } from '../harness/accounts';
import { collectConsoleProblems, finishCoarsePiece } from './submit';
import { countAnimationFrameRequests, startPiece } from './sandbox';

test('after a submit the fresh piece has its control bar at the top and nothing to undo', async ({ page, request }) => {
  test.setTimeout(240_000);
  await logInNewUser(page, request);
  const problems = collectConsoleProblems(page);
  // Pouring past a third moves the bar to the bottom once the grains settle, without choosing "Finish".
  await finishCoarsePiece(page);
  await page.getByPlaceholder('Enter caption').fill('a first piece');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Piece submitted.')).toBeVisible();

  await startPiece(page, 'Standard Sand');
  await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 30_000 }).toBe(0);
  const done = page.getByRole('button', { name: 'Done' });
  await expect(done).toBeVisible();
  // The bar moves after a pause once the grains are still. Measuring at once could find it at the
  // top just before a wrong move, so the test waits that pause out first.
  await page.waitForTimeout(1_500);
  expect((await done.boundingBox())!.y).toBeLessThan(200);
  await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('fresh-piece-after-submit.png') });
  expect(await withoutDeletedPictures(problems, request)).toEqual([]);
});
