import { expect, test } from '../fixtures';
import { newAccount, signUpAtService } from '../harness/accounts';
import { expectHome, logInHeading } from './session';

/** Whether a script of the logged-in app's piece was asked for. */
const isLoggedInAppCode = (url: string) => /\/_expo\/static\/js\/web\/loggedInApp-[0-9a-f]+\.js$/.test(new URL(url).pathname);

test('the log-in screen loads none of the logged-in app until a field is focused, then fetches it once while the visitor types', async ({
  page,
  request,
}) => {
  const account = newAccount();
  await signUpAtService(request, account);
  const fetched: string[] = [];
  page.on('request', (candidate) => {
    if (isLoggedInAppCode(candidate.url())) fetched.push(candidate.url());
  });
  await page.goto('/log-in');
  await expect(logInHeading(page)).toBeVisible();
  await page.waitForTimeout(500);
  expect(fetched).toEqual([]);

  const loaded = page.waitForResponse((response) => isLoggedInAppCode(response.url()));
  await page.getByPlaceholder('Enter username or email').click();
  expect((await loaded).ok()).toBe(true);
  await page.keyboard.type(account.username);
  await page.getByPlaceholder('Enter password').click();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expectHome(page);
  expect(fetched).toHaveLength(1);
});
