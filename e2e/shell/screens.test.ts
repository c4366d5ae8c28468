/*
 * Walks through the log-in, home and terms screens and saves pictures of them in the test's output
 * folder. The pictures are not compared with anything: the expectations around them decide whether
 * a test passes. Each test starts at the log-in page and stands alone.
 */
import { expect, test } from '../fixtures';
import { newAccount, signUpInApp } from '../harness/accounts';
import { expectHome, logInHeading } from './session';

// Pictures of the first two screens at a phone's size, for a look at fonts, icons and spacing.
test('the log-in and home screens at 390 × 844', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/log-in');
  await expect(logInHeading(page)).toBeVisible();
  // `evaluate` waits for the returned promise; without this the picture could be taken with
  // fallback fonts.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: testInfo.outputPath('log-in.png') });

  await signUpInApp(page, newAccount());
  await expectHome(page);
  await page.reload();
  await expectHome(page);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: testInfo.outputPath('home.png') });
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Create' })).toBeVisible();
});

test('the terms opened from the sign-up view show the service page and close again', async ({ page }, testInfo) => {
  await page.goto('/log-in');
  await page.getByRole('button', { name: "Don't have an account?" }).click();
  await expect(page.getByText('By continuing, I agree to the', { exact: false })).toBeVisible();
  await expect(page.getByText(/agree to to/)).toHaveCount(0);
  await page.getByText('Terms of Use and Privacy Policy').click();
  await expect(page).toHaveURL(/\/legal$/);
  await expect(page.getByRole('heading', { name: 'Terms of Use & Privacy Policy' })).toBeVisible();
  // A frame that is present but blank would satisfy the checks above, so this one looks inside it.
  await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
  await page.screenshot({ path: testInfo.outputPath('legal.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/log-in$/);
});
