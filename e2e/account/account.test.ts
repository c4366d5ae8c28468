/*
 * Drives the settings, account, support and debug screens in a browser and, where a change must
 * outlast the page, checks it at the service too. Each test logs in a new user of its own, so none
 * depends on what another one changed. `page` goes through the screens as a person would, while
 * `request` talks to the service directly, to prepare data or to confirm a result. A wait for a
 * request or response is set up before the click that causes it, because one set up afterwards
 * could miss it.
 */
import type { Page } from '@playwright/test';
import type { PieceRecord, UserRecord } from '@velmora/shared';

import { expect, test } from '../fixtures';
import { logInNewUser, newAccount, signUpAtService } from '../harness/accounts';
import { openNewPiece } from '../tools/helpers';
import { collectConsole, logInHeading, storedTexts } from '../shell/session';
import { borderColor, ERROR_BORDER, nextRequestToken, openSettings, retype, uploadPieceAtService } from './settings';

/** The user name in the settings header (also while a modal covers the settings screen). */
const settingsHeader = (page: Page, name: string) => page.getByText(name, { exact: true });

test('a new user name shows at once in the settings header and stays; a taken one is refused and the old name comes back', async ({
  page,
  request,
}) => {
  // This account exists only to occupy a name. It must be signed up before the second rename
  // below, or that rename would succeed.
  const taken = newAccount();
  await signUpAtService(request, taken);
  const account = await logInNewUser(page, request);
  const consoleLines = collectConsole(page);
  await openSettings(page);
  await expect(settingsHeader(page, account.username)).toBeVisible();
  await expect(page.getByText(account.email, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Change email or username' }).click();
  await expect(page).toHaveURL(/\/account-details$/);
  const email = page.getByPlaceholder('Email address');
  const username = page.getByPlaceholder('username', { exact: true });
  await expect(email).toHaveValue(account.email);
  await expect(username).toHaveValue(account.username);

  // The service's answer is held back: the new name must show before it comes.
  let release!: () => void;
  // The promise's function runs at once, so `release` is assigned before the route handler can
  // need it; the `!` in its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v2/users/*', async (route) => {
    // Other methods on the same path pass without delay, so loading the user is not blocked while
    // the PUT waits.
    if (route.request().method() === 'PUT') await held;
    await route.continue();
  });
  // The new name contains the old one, so the header has to be matched exactly: a loose match for
  // the old name would also find the new one.
  const renamed = `${account.username}r`;
  await retype(username, renamed);
  const put = page.waitForRequest((candidate) => candidate.method() === 'PUT');
  await page.getByRole('button', { name: 'Send' }).click();
  // The form sends both fields, the untouched email included.
  expect((await put).postDataJSON()).toEqual({ email: account.email, username: renamed });
  await expect(settingsHeader(page, renamed)).toHaveCount(1);
  release();
  await expect(page.getByText('Account is updated.')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(settingsHeader(page, renamed)).toBeVisible();
  await page.unroute('**/v2/users/*');

  // A taken name: told so, the form keeps what was typed, and the confirmed name shows again.
  await page.getByRole('button', { name: 'Change email or username' }).click();
  await expect(username).toHaveValue(renamed);
  await retype(username, taken.username);
  // The enter key sends a valid form.
  await username.press('Enter');
  await expect(page.getByText('Please pick another username.')).toBeVisible();
  await expect(page).toHaveURL(/\/account-details$/);
  await expect(username).toHaveValue(taken.username);
  // The refused name is still in the input at this point, but an input's value is not matched by
  // `getByText`. These two counts therefore speak for the header alone: the confirmed name is back
  // and the taken one is gone.
  await expect(settingsHeader(page, renamed)).toHaveCount(1);
  await expect(settingsHeader(page, taken.username)).toHaveCount(0);

  // The service holds the new name: it is there after a reload.
  await page.reload();
  await page.getByRole('button', { name: 'Close' }).click();
  await openSettings(page);
  await expect(settingsHeader(page, renamed)).toBeVisible();
  // The browser itself reports the refused request; the app adds nothing of its own.
  const complaints = consoleLines.filter((line) => /^(error|warning|pageerror)/.test(line) && !line.includes('Failed to load resource'));
  // Comparing with an empty list, not a length, makes a failure print the offending lines.
  expect(complaints).toEqual([]);
});

test('a new password of 7 characters is not sent; one of 8 is, and logs in at the service', async ({ page, request }) => {
  const account = await logInNewUser(page, request);
  await page.goto('/account-password');
  const oldPassword = page.getByPlaceholder('Enter old password');
  const newPassword = page.getByPlaceholder('Enter new password');
  // `page.keyboard` types into whatever has the focus, so the focus is awaited before typing here
  // and again after Enter has moved it to the second field.
  await expect(oldPassword).toBeFocused();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expect(newPassword).toBeFocused();
  await page.keyboard.type('seven77');

  // Counting starts after the log-in and runs to the end of the test, so the final count of 1
  // covers the refused attempts as well as the accepted one.
  let puts = 0;
  page.on('request', (candidate) => {
    if (candidate.method() === 'PUT') puts += 1;
  });
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => borderColor(newPassword)).toBe(ERROR_BORDER);
  // The first field holds a valid password, so the error must mark the new password alone.
  expect(await borderColor(oldPassword)).not.toBe(ERROR_BORDER);
  await page.keyboard.press('Enter');
  // A request that must not happen cannot be awaited. The pause gives one sent by mistake the time
  // to be counted.
  await page.waitForTimeout(500);
  expect(puts).toBe(0);
  await expect(page).toHaveURL(/\/account-password$/);

  // The key is added to what the field already holds: "seven77" becomes "seven778", which has 8
  // characters and is the password used for the log-in below.
  await newPassword.pressSequentially('8');
  await expect.poll(() => borderColor(newPassword)).not.toBe(ERROR_BORDER);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Account is updated.')).toBeVisible();
  expect(puts).toBe(1);
  const login = await request.post('/v2/auth/login', { data: { usernameOrEmail: account.username, password: 'seven778' } });
  expect(login.status()).toBe(200);
});

test('deleting the account ends on the log-in screen, and the service lists none of its pieces', async ({ page, request }) => {
  const account = await logInNewUser(page, request);
  // The header reads "JWT " followed by the token. The prefix is cut off because
  // `uploadPieceAtService` and the call below put it in front themselves.
  const token = (await nextRequestToken(page, () => openSettings(page))).replace(/^JWT /, '');
  const me = (await (await request.get('/v2/users/me', { headers: { Authorization: `JWT ${token}` } })).json()) as UserRecord;
  await uploadPieceAtService(request, token, me.id);
  // `%5B` and `%5D` are the encoded square brackets of `filter[username]`. The same path is read
  // before and after the deletion.
  const listPath = `/v2/pieces?page=0&filter%5Busername%5D=${account.username}`;
  // Without this check the empty list at the end would prove nothing, as it could have been empty
  // from the start.
  expect((await (await request.get(listPath)).json()) as PieceRecord[]).toHaveLength(1);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Delete Account', { exact: true }).click();
  await expect(page).toHaveURL(/\/delete-account$/);
  await expect(page.getByText('Deleting your account removes all your pieces permanently.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('delete-account.png') });

  // Without a password nothing is sent; the field turns red.
  const password = page.getByPlaceholder('Enter password');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect.poll(() => borderColor(password)).toBe(ERROR_BORDER);

  // A wrong password is refused with the service's own message, and the screen stays.
  await password.click();
  await page.keyboard.type('not-the-password');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('The password is not correct.')).toBeVisible();
  await expect(page).toHaveURL(/\/delete-account$/);
  // A failure's toast keeps every other one away for a second, so that it is read; a person takes
  // longer than that to type the password again, a quick machine need not.
  await page.waitForTimeout(1000);

  // The refused password is still in the field; `retype` empties it first, or the right one would
  // be appended to the wrong one.
  await retype(password, account.password);
  const deletion = page.waitForResponse((response) => response.request().method() === 'DELETE');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  expect((await deletion).status()).toBe(204);
  await expect(page.getByText('Account is deleted.')).toBeVisible();
  await expect(logInHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/\/log-in$/);
  // The user ended this session on purpose, so the message asking for a new log-in must not appear
  // as well.
  await expect(page.getByText('Please log in again.')).toHaveCount(0);

  expect((await (await request.get(listPath)).json()) as PieceRecord[]).toEqual([]);
  // Any status but 200 will do: what counts is that the old name and password no longer log in.
  const login = await request.post('/v2/auth/login', { data: { usernameOrEmail: account.username, password: account.password } });
  expect(login.status()).not.toBe(200);
});

test('a support request reaches the service with the debug information, the log newest first', async ({ page, request }) => {
  const account = await logInNewUser(page, request);
  await openSettings(page);
  await page.getByRole('button', { name: 'Request support' }).click();
  await expect(page).toHaveURL(/\/support$/);
  await expect(page.getByPlaceholder('Email address')).toHaveValue(account.email);
  const message = page.getByPlaceholder('How can we help you?');
  await expect(message).toBeFocused();

  // Seven characters are too few: nothing is sent and the message turns red.
  let posts = 0;
  // The address is compared rather than the method, so other requests the app makes meanwhile do
  // not disturb the count.
  page.on('request', (candidate) => {
    if (candidate.url().endsWith('/v2/support')) posts += 1;
  });
  await page.keyboard.type('Too few');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => borderColor(message)).toBe(ERROR_BORDER);
  expect(posts).toBe(0);

  // "Too few" has 7 characters and the exclamation mark makes 8, enough to send. Enter adds a line
  // break in this field instead of sending the form, which the `\n` in the expected description
  // confirms.
  await page.keyboard.type('!');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Second line.');
  const sent = page.waitForRequest((candidate) => candidate.url().endsWith('/v2/support'));
  const answered = page.waitForResponse((response) => response.url().endsWith('/v2/support'));
  await page.getByRole('button', { name: 'Send' }).click();
  const body = (await sent).postDataJSON() as { clientInfo: string; email: string; description: string };
  expect((await answered).status()).toBe(201);
  await expect(page.getByText('Support request was sent.')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);

  // Comparing the key lists fixes the order of the fields and also fails on an extra one.
  expect(Object.keys(body)).toEqual(['clientInfo', 'email', 'description']);
  expect(body.email).toBe(account.email);
  expect(body.description).toBe('Too few!\nSecond line.');
  // `clientInfo` is a string that itself holds JSON. Parsing it and writing it again with an
  // indent of 2 must give the same text, which proves that it was sent in the indented, readable
  // form.
  expect(body.clientInfo).toBe(JSON.stringify(JSON.parse(body.clientInfo), null, 2));
  const info = JSON.parse(body.clientInfo) as {
    appInfo: Record<string, unknown>;
    userInfo: { id: number; email: string; isAdmin: boolean; numSessions: number };
    logMessages: string[];
  };
  expect(Object.keys(info)).toEqual(['appInfo', 'userInfo', 'logMessages']);
  expect(info.appInfo.channel).toBe('development');
  expect(info.userInfo).toMatchObject({ email: account.email, isAdmin: false });
  expect(info.userInfo.numSessions).toBeGreaterThanOrEqual(1);
  // Newest first: the route into the support screen comes before the start of this session, which closes its group.
  const lines = info.logMessages;
  // `findIndex` gives -1 for a line that is not there. The check for at least 0 rules that out for
  // the support line, and being greater than that index rules it out for the start line too.
  const supportLine = lines.findIndex((line) => line.endsWith('Path: /support'));
  const startLine = lines.findIndex((line) => line.endsWith('Debug: New session initialized'));
  expect(supportLine).toBeGreaterThanOrEqual(0);
  expect(startLine).toBeGreaterThan(supportLine);
  // An empty string separates the groups, and with the newest line first it follows the oldest
  // line of its group.
  expect(lines[startLine + 1]).toBe('');
  // A log line opens with a number, " - " and a UTC time to the millisecond, then a colon before
  // the message.
  expect(lines[0]).toMatch(/^\d+ - \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z: /);
});

test('"Reset Stores" turns sound and auto-flow back on and selects the colour palette again', async ({ page, request }) => {
  await logInNewUser(page, request);
  await openNewPiece(page);
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('button', { name: 'Select Color Shifter' }).click();
  await expect(page).toHaveURL(/\/create$/);
  // `openSettings` loads the page anew, so the choice has to be in storage before that or it could
  // be lost.
  await expect.poll(() => storedTexts(page)).toContain('"selectedTool":"colorShifter"');

  await openSettings(page);
  // A locator looks its element up at each use, so these two still work after the page loads
  // further down.
  const sound = page.getByRole('switch', { name: 'Sound' });
  const autoFlow = page.getByRole('switch', { name: 'Auto-flow' });
  await expect(sound).toBeChecked();
  await sound.click();
  await autoFlow.click();
  await expect(sound).not.toBeChecked();
  await expect(autoFlow).not.toBeChecked();
  // The switch may turn before its state is written. Leaving for the debug screen too early could
  // drop the change, and the reset would then have nothing to undo.
  await expect.poll(() => storedTexts(page)).toMatch(/"soundEnabled":false/);

  await page.goto('/debug');
  await expect(page.getByRole('heading', { name: 'App Info' })).toBeVisible();
  await expect(page.getByText('channel: development')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'User Info' })).toBeVisible();
  await expect(page.getByText('isAdmin: false')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('debug.png') });
  await page.getByRole('button', { name: 'Reset Stores' }).click();
  await expect.poll(() => storedTexts(page)).toContain('"selectedTool":"colorPalette"');

  await page.getByRole('button', { name: 'Close' }).click();
  await openSettings(page);
  await expect(sound).toBeChecked();
  await expect(autoFlow).toBeChecked();
});

test('"Clear Log" empties the log, and "Produce an error" is logged as an uncaught error', async ({ page, request }) => {
  await logInNewUser(page, request);
  await page.goto('/debug');
  // The log must be seen filled before it is cleared, or its absence afterwards would show
  // nothing. `first()` allows for more than one session start in it.
  await expect(page.getByText('Debug: New session initialized').first()).toBeVisible();
  await page.getByRole('button', { name: 'Clear Log' }).click();
  await expect(page.getByRole('button', { name: 'Clear Log' })).toHaveCount(0);
  await expect(page.getByText('Debug: New session initialized')).toHaveCount(0);

  await page.getByRole('button', { name: 'Produce an error' }).click();
  await expect(page.getByText('Uncaught error encountered: Error: Deliberately thrown error in asynchronous context')).toBeVisible();
});

test('log-out from the settings ends on the log-in screen, and the service refuses the old token', async ({ page, request }) => {
  await logInNewUser(page, request);
  // The header value is kept whole, prefix included, because it is passed on unchanged below.
  const authorization = await nextRequestToken(page, () => openSettings(page));
  // The token works before the log-out, so the 401 at the end is the effect of logging out.
  expect((await request.get('/v2/users/me', { headers: { Authorization: authorization } })).status()).toBe(200);
  await page.screenshot({ path: test.info().outputPath('settings.png') });

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  const logout = page.waitForResponse((response) => response.url().endsWith('/v2/auth/logout'));
  // The settings row and the confirmation have buttons of the same name; `last()` picks the one in
  // the confirmation.
  await page.getByRole('button', { name: 'Log out' }).last().click();
  expect((await logout).status()).toBe(204);
  await expect(logInHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/\/log-in$/);
  expect((await request.get('/v2/users/me', { headers: { Authorization: authorization } })).status()).toBe(401);

  // Nobody is logged in any more: the settings lead to the log-in screen.
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/log-in$/);
});

test('the settings rows open the tips and the terms of the logged-in area, and each closes back to the settings', async ({ page, request }) => {
  await logInNewUser(page, request);
  await openSettings(page);

  await page.getByRole('button', { name: 'Help & Tips' }).click();
  // Over the settings the tips hide what is under them.
  await expect(page).toHaveURL(/\/tips\/get-started\?backdrop=solid$/);
  await expect(page.getByText('GET STARTED', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Got it' }).click();
  // The `$` matters here: the address must be back to the plain settings, without the tips' query.
  await expect(page).toHaveURL(/\/settings$/);

  await page.getByRole('button', { name: 'Terms of Use & Privacy Policy' }).click();
  await expect(page).toHaveURL(/\/legal$/);
  await expect(page.getByRole('heading', { name: 'Terms of Use & Privacy Policy' })).toBeVisible();
  // The service's page says what leaves the phone.
  await expect(page.frameLocator('iframe').getByText('The app sends no usage events to any analytics service.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
});
