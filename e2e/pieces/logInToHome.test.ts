import { expect, test } from '../fixtures';
import { logInInApp } from '../harness/accounts';
import { logInInAppAs } from '../harness/pieces';
import { openSettings } from '../account/settings';
import { collectConsole, expectHome, logInHeading, withoutDeletedPictures } from '../shell/session';
import { choosePeriod } from './popular';
import { seedLike, seedPiece, seedUser } from './seed';

// Grid cells and buttons are touched, as on a phone.
test.use({ hasTouch: true });

test("a log-in asks once for each of the home screen's first lists, in the period the user chose, and shows their pictures", async ({ page, request }) => {
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'Dunes after the log-in' });
  for (let n = 0; n < 2; n++) await seedLike(request, await seedUser(request), piece.id);
  const user = await seedUser(request);

  // The user chose the popular pieces of 7 days last time, then logged out.
  await logInInAppAs(page, user);
  await page.getByRole('button', { name: 'Popular', exact: true }).tap();
  await choosePeriod(page, '7 Days');
  await openSettings(page);
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  // Once the question's sheet has slid in.
  await expect(page.getByRole('button', { name: 'Log out' }).last()).toBeInViewport({ ratio: 1 });
  await page.getByRole('button', { name: 'Log out' }).last().click();
  await expect(logInHeading(page)).toBeVisible();

  // The log-out ends the live updates' stream, which the browser notes; what counts comes from here on.
  const consoleLines = collectConsole(page);
  // Other tests' new pieces would reach the page as live updates, which fetch the popular lists again: kept out.
  await page.route('**/v2/events', (route) => route.abort());
  const asked: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname.startsWith('/v2/')) asked.push(url.pathname + url.search);
  });
  await logInInApp(page, user.username, user.password);
  await expectHome(page);
  const firstPicture = page.getByTestId(/^piece-cell-/).filter({ visible: true }).first().locator('img');
  await expect.poll(() => firstPicture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  // Time for a second request of any of them, which must not come.
  await page.waitForTimeout(1000);

  const count = (pattern: RegExp) => asked.filter((path) => pattern.test(path)).length;
  expect(count(/^\/v2\/users\/me$/)).toBe(1);
  expect(count(/^\/v2\/pieces\?page=0&orderBy=popularity&filterRelativeTimeBegin%5BcreatedAt%5D=-7\+day$/)).toBe(1);
  expect(count(/^\/v2\/pieces\?/)).toBe(1);
  expect(count(/^\/v2\/activities\?page=0&/)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('home-after-log-in.png') });
  // The browser notes the live updates' requests that the test cut off, and the home grid may show other tests'
  // pieces whose pictures they delete or hold back; nothing else may show.
  const problems = consoleLines.filter((line) => /^(error|warning|pageerror):/.test(line) && !/ERR_FAILED <[^>]*\/v2\/events>$/.test(line));
  expect(await withoutDeletedPictures(problems, request)).toEqual([]);
});
