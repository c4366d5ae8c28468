/*
 * Measures small details of appearance through bounding boxes and computed styles, which a plain
 * visibility check would not notice. Both tests collect console lines from before their first
 * navigation and filter them directly, so a picture that answers 404 counts as a failure here.
 */
import { expect, test } from '../fixtures';
import { newAccount, signUpInApp } from '../harness/accounts';
import { logInInAppAs } from '../harness/pieces';
import { seedPiece, seedUser } from '../pieces/seed';
import { collectConsole } from './session';

test('a toast shows above the tab bar', async ({ page }) => {
  const consoleLines = collectConsole(page);
  const account = newAccount();
  await page.goto('/log-in');
  await signUpInApp(page, account);
  const toast = page.getByText(`Welcome to Velmora ${account.username}!`);
  await expect(toast).toBeVisible();
  const bar = (await page.getByRole('tab', { name: 'Home' }).boundingBox())!;
  const box = (await toast.boundingBox())!;
  // Vertical positions grow downwards: the toast's lower edge must have a smaller value than the
  // bar's upper edge.
  expect(box.y + box.height).toBeLessThan(bar.y);
  await page.screenshot({ path: test.info().outputPath('toast-above-tab-bar.png') });
  expect(consoleLines.filter((line) => /^(error|warning|pageerror)/.test(line))).toEqual([]);
});

test('the caption editor has no box around it, and the tips over the settings hide them', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'boxless' });
  await logInInAppAs(page, maker);
  await page.goto(`/(home)/piece/${piece.id}/edit`);
  const caption = page.getByLabel('Caption');
  await expect(caption).toBeFocused();
  // Read only once the field has the focus, so a border drawn for the focused state would be
  // caught too.
  expect(await caption.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe('0px');

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Help & Tips' }).click();
  await expect(page.getByRole('button', { name: 'Got it' })).toBeVisible();
  const backdrop = page.getByRole('dialog', { name: 'Tips' });
  // An opaque colour is reported as `rgb(...)`, a translucent one as `rgba(...)`; the exact match
  // therefore also proves that the settings cannot show through.
  expect(await backdrop.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(0, 0, 0)');
  await page.screenshot({ path: test.info().outputPath('tips-over-settings.png') });
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(page.getByRole('button', { name: 'Help & Tips' })).toBeVisible();
  expect(consoleLines.filter((line) => /^(error|warning|pageerror)/.test(line))).toEqual([]);
});
