/*
 * Opens the action sheet behind Done in the sandbox and acts on it before its fade has ended. The
 * first test sends Escape on the real clock and expects the sheet gone and the focus back on Done.
 * The second freezes the page's clock in mid-fade, presses an option with the mouse and lets time
 * run on to see the press take effect.
 */
import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { dismissTips, startPiece } from '../create/sandbox';
import { collectConsole, consoleProblems } from './session';

test.use({ viewport: { width: 1280, height: 800 } });

test('Escape pressed while an action sheet fades in closes it once it is in, and the focus goes back', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  await logInNewUser(page, request);
  await page.goto('/create');
  await startPiece(page, 'Standard Sand');
  await dismissTips(page);
  const done = page.getByRole('button', { name: 'Done' });
  const sheet = page.getByRole('dialog');

  // The second round starts from what the first left behind, so a sheet that opens and closes
  // properly only once is caught.
  for (let round = 0; round < 2; round++) {
    await done.focus();
    await page.keyboard.press('Enter');
    // At once, while the sheet fades in.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Discard Piece', { exact: true })).toBeHidden();
    await expect(sheet).toHaveCount(0);
    await expect(done).toBeFocused();
  }
  // Nothing was chosen: the piece is still there.
  await expect(page.locator('[data-testid="sandbox-surface"] canvas')).toBeVisible();
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});

test('a press on an option while the action sheet fades in is taken once it is in', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  await logInNewUser(page, request);
  await page.goto('/create');
  await startPiece(page, 'Standard Sand');
  await dismissTips(page);
  // The page's clock stands still, so that the sheet can be pressed in the middle of its fade.
  await page.clock.install();
  // The clock can only be paused at a time still to come, hence the extra second. From here page
  // time moves only through runFor, until resume.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByRole('button', { name: 'Done' }).focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(100);
  const sheet = page.getByRole('dialog');
  // Proves that the press below really falls within the fade; a sheet already fully in would make
  // the test say nothing.
  expect(Number(await sheet.evaluate((element) => getComputedStyle(element).opacity))).toBeLessThan(1);
  const box = await page.getByText('Discard Piece', { exact: true }).boundingBox();
  if (!box) throw new Error('The sheet has no Discard Piece');
  // A raw press at the measured point lands at once, where a locator's click would first wait for
  // its own checks.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.resume();
  await expect(page.getByText('Are you sure you want to discard this piece?')).toBeVisible();
  await page.getByText('Discard Piece', { exact: true }).click();
  await expect(page.getByText('New Piece')).toBeVisible();
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});
