/*
 * Checks what the log-in screen fetches and what it does not wait for, by watching or holding the
 * browser's requests. The first test counts requests for the logged-in app's script, from the
 * first visit to the home screen. The second keeps later screens' pictures unanswered while the
 * visitor logs in and starts a piece, then lets them through.
 */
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
  // That nothing was asked for cannot be awaited, so a late request gets half a second to show
  // itself.
  await page.waitForTimeout(500);
  expect(fetched).toEqual([]);

  // The wait starts before the click, so that a quick answer is not missed; it is awaited only
  // after the click.
  const loaded = page.waitForResponse((response) => isLoggedInAppCode(response.url()));
  await page.getByPlaceholder('Enter username or email').click();
  expect((await loaded).ok()).toBe(true);
  await page.keyboard.type(account.username);
  await page.getByPlaceholder('Enter password').click();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expectHome(page);
  // Counted after the second field and the log-in too, so neither may fetch the script again.
  expect(fetched).toHaveLength(1);
});

/** The pictures that the log-in screen never shows: the colour palette's and the sandbox's. */
const isLaterPicture = (url: URL) => /\/assets\/assets\/images\/(colorpalette|sandbox)\.[0-9a-f]+\.\w+$/.test(url.pathname);

test('the log-in screen shows while the pictures of later screens are still on their way, and the sandbox waits for its own', async ({
  page,
  request,
}) => {
  const held: (() => Promise<void>)[] = [];
  // A route that is neither continued nor fulfilled leaves its request hanging; the stored
  // function is what lets it go later.
  await page.route(isLaterPicture, (route) => {
    held.push(() => route.continue());
  });
  const account = newAccount();
  await signUpAtService(request, account);
  await page.goto('/log-in');
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await page.getByPlaceholder('Enter username or email').click();
  await page.keyboard.type(account.username);
  await page.getByPlaceholder('Enter password').click();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expectHome(page);

  // The create screen holds the drawing surface back until the sandbox's background is in.
  await page.goto('/create');
  await expect(page.getByText('New Piece')).toBeVisible();
  await page.getByText('Standard Sand', { exact: true }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await page.waitForTimeout(500);
  // The pause before this gives a surface that does not wait the time to appear.
  await expect(page.locator('[data-testid="sandbox-surface"] canvas')).toHaveCount(0);
  // Removed first, so that new requests pass straight through and are not added to the held ones
  // while those are released.
  await page.unroute(isLaterPicture);
  // The requests of the page before the reload are gone with it.
  for (const release of held.splice(0)) await release().catch(() => {});
  await expect(page.locator('[data-testid="sandbox-surface"] canvas')).toBeVisible();
});
