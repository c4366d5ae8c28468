import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { logInInApp, newAccount, signUpAtService, signUpInApp } from '../harness/accounts';
import { repoRoot, startService } from '../harness/service';
import { collectConsole, createButton, expectHome, logInHeading, storedTexts, termsAlert, withoutDeletedPictures } from './session';

test('signing up lands on the home screen, with no terms alert', async ({ page }) => {
  const account = newAccount();
  const terms = page.waitForResponse((response) => response.url().endsWith('/v2/terms'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/log-in$/);
  await signUpInApp(page, account);

  await expectHome(page);
  await expect(page.getByText(`Welcome to Velmora ${account.username}!`)).toBeVisible();
  expect((await terms).ok()).toBe(true);
  await expect(termsAlert(page)).toHaveCount(0);

  await createButton(page).click();
  await expect(page).toHaveURL(/\/create$/);
});

test('a wrong password is told as such, and nothing is logged as uncaught', async ({ page, request }) => {
  const account = newAccount();
  await signUpAtService(request, account);
  const consoleLines = collectConsole(page);
  await page.goto('/log-in');
  // By keyboard: Enter on the first field moves on to the password, Enter there sends the form.
  await page.getByPlaceholder('Enter username or email').fill(account.username);
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('Enter password')).toBeFocused();
  await page.keyboard.type('not-the-password');
  await page.keyboard.press('Enter');

  await expect(page.getByText('Username/email and password do not match.')).toBeVisible();
  await expect(logInHeading(page)).toBeVisible();
  await expect(page.getByPlaceholder('Enter username or email')).toHaveValue(account.username);
  await expect(page.getByPlaceholder('Enter password')).toHaveValue('not-the-password');

  expect(consoleLines.join('\n')).not.toMatch(/Uncaught error encountered|pageerror/);
  // The log is saved as it grows: once the log-in's own lines are stored, an uncaught failure would be too.
  await expect.poll(() => storedTexts(page)).toContain('Path: /log-in');
  expect(await storedTexts(page)).not.toContain('Uncaught error encountered');
});

test('a taken user name is told as such, and the app stays without a session', async ({ page, request }) => {
  const taken = newAccount();
  await signUpAtService(request, taken);
  await page.goto('/log-in');
  await signUpInApp(page, { ...newAccount(), username: taken.username });

  await expect(page.getByText('Please pick another username.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();
  await page.reload();
  await expect(logInHeading(page)).toBeVisible();
});

test('a user who has not agreed to the terms in force agrees once, and is not asked again after a reload', async ({ page, playwright }) => {
  // A service of its own, whose terms change after the account was made (on another phone: this one has
  // no agreement stored).
  const service = await startService();
  try {
    const request = await playwright.request.newContext({ baseURL: service.url });
    const account = newAccount();
    await signUpAtService(request, account);
    await changeTerms(service.dataDir);
    const consoleLines = collectConsole(page);
    await page.goto(`${service.url}/log-in`);
    await logInInApp(page, account.email, account.password);
    await agreeOnce(page);
    // The browser has no back button of the phone's kind to block, and is not asked to.
    expect(consoleLines.filter((line) => line.startsWith('error:'))).toEqual([]);
    await request.dispose();
  } finally {
    await service.stop();
  }
});

test('a user who signed up logs in again on a fresh browser without being asked to agree to the terms again', async ({ page, browser, baseURL, request }) => {
  const account = newAccount();
  await page.goto('/log-in');
  await signUpInApp(page, account);
  await expectHome(page);

  // Another browser, as another phone: nothing of the first one's is stored there.
  const fresh = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const consoleLines = collectConsole(fresh);
  await fresh.goto(`${baseURL}/log-in`);
  const terms = fresh.waitForResponse((response) => response.url().endsWith('/v2/terms'));
  const me = fresh.waitForResponse((response) => response.url().endsWith('/v2/users/me') && response.ok());
  await logInInApp(fresh, account.username, account.password);
  await Promise.all([terms, me]);
  await expectHome(fresh);
  // Both answers are in, so the alert would be up by now; give it a moment more all the same.
  await fresh.waitForTimeout(500);
  await expect(termsAlert(fresh)).toHaveCount(0);
  expect(await withoutDeletedPictures(consoleLines.filter((line) => /^(error|warning|pageerror):/.test(line)), request)).toEqual([]);
  await fresh.context().close();
});

/** The terms alert and the agreement screen, gone through once; after a reload nothing is asked. */
async function agreeOnce(page: Page): Promise<void> {
  const alert = termsAlert(page);
  await expect(alert).toBeVisible();
  await expect(alert.getByText('Please review and agree to the updated terms.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('terms-alert.png') });
  // The dialog's one button has the focus: the keyboard answers it.
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/agree-terms$/);
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await expect(alert).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('agree-terms.png') });
  // The button sits below the terms, not over their text.
  const termsBox = (await page.locator('iframe').boundingBox())!;
  const agreeBox = (await page.getByRole('button', { name: 'I Agree' }).boundingBox())!;
  expect(agreeBox.y).toBeGreaterThanOrEqual(termsBox.y + termsBox.height);
  expect(agreeBox.y + agreeBox.height).toBeLessThanOrEqual(page.viewportSize()!.height - 16);
  // No way out but agreeing: leaving by the browser's back button brings the alert back.
  await page.goBack();
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Review & Agree' }).click();
  await expect(page).toHaveURL(/\/agree-terms$/);
  await page.getByRole('button', { name: 'I Agree' }).click();
  await expectHome(page);
  await expect(alert).toHaveCount(0);

  const terms = page.waitForResponse((response) => response.url().endsWith('/v2/terms'));
  await page.reload();
  await expectHome(page);
  await terms;
  await expect(page.getByRole('button', { name: 'I Agree' })).toHaveCount(0);
  await expect(alert).toHaveCount(0);
}

/** Puts new terms in force at the service: their time is the moment their file is written. */
async function changeTerms(dataDir: string): Promise<void> {
  // A millisecond later than anything before, as the service tells times.
  await new Promise((resolve) => setTimeout(resolve, 5));
  fs.mkdirSync(path.join(dataDir, 'legal'), { recursive: true });
  const shipped = fs.readFileSync(path.join(repoRoot, 'service/assets/legal/terms.html'), 'utf8');
  fs.writeFileSync(path.join(dataDir, 'legal', 'terms.html'), shipped.replace('</body>', '<p>Last paragraph of the changed terms.</p></body>'));
}

test.describe('protection', () => {
  for (const path of ['/', '/create', '/agree-terms', '/(home)']) {
    test(`opening ${path} while logged out lands on "/log-in"`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/log-in$/);
      await expect(logInHeading(page)).toBeVisible();
    });
  }

  test('a logged-in user who opens "/log-in" lands on "/"', async ({ page }) => {
    await page.goto('/log-in');
    await signUpInApp(page, newAccount());
    await expectHome(page);
    await page.goto('/log-in');
    await expectHome(page);
  });
});

test('a 401 from the service logs the user out', async ({ page, request }) => {
  await page.goto('/log-in');
  const authorization = new Promise<string>((resolve) => {
    page.on('request', (sent) => {
      const value = sent.headers()['authorization'];
      if (value && sent.url().endsWith('/v2/users/me')) resolve(value);
    });
  });
  await signUpInApp(page, newAccount());
  await expectHome(page);

  // The session ends at the service (as after a log-out on another phone).
  const revoked = await request.get('/v2/auth/logout', { headers: { Authorization: await authorization } });
  expect(revoked.status()).toBe(204);

  const me = page.waitForResponse((response) => response.url().endsWith('/v2/users/me'));
  await page.reload();
  expect((await me).status()).toBe(401);
  await expect(page).toHaveURL(/\/log-in$/);
  await expect(page.getByText('Please log in again.')).toBeVisible();

  // The token is gone: the next start asks nothing about the user.
  const asked: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/v2/users/me')) asked.push(sent.url());
  });
  await page.reload();
  await expect(logInHeading(page)).toBeVisible();
  expect(asked).toEqual([]);
});
