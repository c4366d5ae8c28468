/*
 * Checks how the support and password forms show a broken rule: a message under the field, and a
 * red border that stays visible while the field has the focus. Both forms are given too short a
 * text, one sent by the button and the other by Enter.
 */
import type { Locator } from '@playwright/test';

import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, consoleProblems } from '../shell/session';
import { borderColor, ERROR_BORDER } from './settings';

/** Whether the browser's focus ring is drawn clear of the input's border. */
const ringClearOfBorder = (input: Locator) => input.evaluate((element) => parseFloat(getComputedStyle(element).outlineOffset) > 0);

test('a form that breaks a rule says why under the field, and the red border shows beside the focus ring', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  const account = await logInNewUser(page, request);

  // A support request too short to send.
  await page.goto('/support');
  const message = page.getByPlaceholder('How can we help you?');
  await message.click();
  await page.keyboard.type('help');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Too Short!')).toBeVisible();
  // The click on "Send" may have taken the focus away; it is put back so that border and focus
  // ring are measured together.
  await message.focus();
  await expect(message).toBeFocused();
  expect(await borderColor(message)).toBe(ERROR_BORDER);
  expect(await ringClearOfBorder(message)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('support-too-short.png') });
  // Typing goes on after "help", giving "help me, please" with 15 characters, and the message goes
  // without another send.
  await page.keyboard.type(' me, please');
  await expect(page.getByText('Too Short!')).toHaveCount(0);

  // A new password too short, sent with the Enter key.
  await page.goto('/account-password');
  const fields = page.locator('input[type="password"]');
  await fields.nth(0).click();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expect(fields.nth(1)).toBeFocused();
  await page.keyboard.type('short');
  await page.keyboard.press('Enter');
  await expect(page.getByText('A password has at least 8 characters.')).toBeVisible();
  // A refused Enter leaves the focus in the faulty field, so the border is read while the ring
  // shows.
  await expect(fields.nth(1)).toBeFocused();
  expect(await borderColor(fields.nth(1))).toBe(ERROR_BORDER);
  await page.screenshot({ path: test.info().outputPath('password-too-short.png') });
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});
