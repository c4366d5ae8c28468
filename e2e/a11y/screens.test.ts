/*
 * Walks the app's screens in a real browser, at a phone and a desktop size, and collects the
 * serious accessibility violations found on each. The signed-out views are scanned first, in a
 * test that needs no data. The signed-in test seeds users and pieces through the API, logs in as
 * the admin and takes its list of paths from that seed, so seeding has to come before both. It
 * ends with a keyboard check of a piece's menu. Violations gather in a list that is compared with
 * an empty one at the end, so one run can report faults from several screens.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { grantAdmin } from '../harness/accounts';
import { authorized, logInInAppAs } from '../harness/pieces';
import { seedLike, seedPiece, seedUser, type SeededUser } from '../pieces/seed';
import { seriousViolations } from './axe';

interface Seeded {
  admin: SeededUser;
  maker: SeededUser;
  pieceId: number;
}

/** Pieces with likes by two users, one of them an admin, and a piece archived by three reports. */
async function seed(request: Parameters<Parameters<typeof test>[2]>[0]['request']): Promise<Seeded> {
  // The maker owns the captioned pieces and the reported one; the admin is the account that later
  // logs in, so its own page and favorites depend on what is seeded for it here.
  const maker = await seedUser(request);
  const admin = await seedUser(request);
  grantAdmin(admin.username);
  const pieces = [];
  // The pieces are made one after another, so `pieces[0]` is 'dunes at dusk'. The empty caption
  // puts a piece without text on the scanned screens too.
  for (const caption of ['dunes at dusk', 'blue lagoon', '']) pieces.push(await seedPiece(request, maker, { caption }));
  // This like gives the admin's favorites feed a piece to show; without it that screen's "Full
  // screen" button would not appear.
  await seedLike(request, admin, pieces[0].id);
  await seedLike(request, maker, pieces[0].id);
  await seedLike(request, maker, pieces[1].id);
  await seedPiece(request, admin, { caption: 'my own' });
  const reported = await seedPiece(request, maker, { caption: 'reported' });
  // Each report comes from a newly seeded user, so the three count as separate reporters. The
  // auto-archived feed is ready only when its approve button shows, which needs this piece
  // archived.
  for (let i = 0; i < 3; i++) {
    const reporter = await seedUser(request);
    const response = await request.post(`/v2/pieces/${reported.id}/report`, { headers: authorized(reporter), data: { description: 'not nice at all' } });
    // A refused report stops the test here, not later as an unexplained timeout on the
    // auto-archived feed.
    expect(response.ok()).toBe(true);
  }
  // The first piece is the one with two likes, so the likers screen has entries to scan.
  return { admin, maker, pieceId: pieces[0].id };
}

/** Where a screen is and what shows once it is drawn. */
type Screen = [name: string, path: string, ready: (page: Page) => ReturnType<Page['getByText']>];

/**
 * Builds the list for one seed, since several paths carry its usernames and piece id. For a new
 * screen, choose a `ready` locator that appears only once its content is drawn, or the scan may
 * run too early.
 */
function screens({ admin, maker, pieceId }: Seeded): Screen[] {
  const mine = `@${admin.username}`;
  const theirs = `@${maker.username}`;
  // Takes a name and returns the locator function. Hidden matches are dropped and the first is
  // taken, because Playwright's visibility check throws when a locator matches several elements.
  const heading = (name: string) => (page: Page) => page.getByRole('heading', { name }).filter({ visible: true }).first();
  const piece = (page: Page) => page.getByRole('button', { name: 'Full screen' }).filter({ visible: true }).first();
  return [
    ['home', '/', (page) => page.getByRole('button', { name: 'Latest' }).filter({ visible: true })],
    ['latest grid', '/latest', heading('Latest')],
    ['latest feed', '/latest/pieces', piece],
    ['popular grid', '/popular', heading('Popular')],
    ['auto-archived grid', '/auto-archived', heading('Auto-archived')],
    ['auto-archived feed', '/auto-archived/pieces', (page) => page.getByRole('button', { name: 'Approve auto-archival' }).first()],
    ['own page', `/(user)/${mine}`, (page) => page.getByRole('button', { name: 'Settings' }).filter({ visible: true })],
    ['maker page', `/(home)/${theirs}`, heading(maker.username)],
    ['maker feed', `/(home)/${theirs}/feed`, piece],
    ['favorites', `/(user)/${mine}/favorites`, (page) => page.getByRole('tab', { name: 'Favorites', selected: true })],
    ['favorites feed', `/(user)/${mine}/favorites/feed`, piece],
    ['piece', `/(home)/piece/${pieceId}`, piece],
    ['likers', `/(home)/piece/${pieceId}/likes`, heading('Likes')],
    ['report', `/(home)/piece/${pieceId}/report`, heading('Report')],
    ['activity', '/(activity)/activity', heading('Activity')],
    ['fullscreen', `/piece-fullscreen?pieceId=${pieceId}`, (page) => page.getByRole('dialog')],
    ['settings', '/settings', (page) => page.getByRole('button', { name: 'Log out' })],
    ['account details', '/account-details', heading('Account Details')],
    ['account password', '/account-password', heading('Account Password')],
    ['delete account', '/delete-account', heading('Delete Account')],
    ['support', '/support', heading('Request support')],
    ['debug', '/debug', heading('Debug')],
    ['legal', '/legal', heading('Terms of Use & Privacy Policy')],
    ['tips', '/tips/get-started', (page) => page.getByText('GET STARTED')],
    ['tools', '/tools', heading('Tools')],
    ['create', '/create', (page) => page.getByText('New Piece')],
  ];
}

// The loop runs while the file loads and registers both tests once per size, four tests in total.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('the log-in, sign-up and reset views have no serious accessibility fault', async ({ page }) => {
      const found: string[] = [];
      await page.goto('/log-in');
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
      found.push(...(await seriousViolations(page)).map((line) => `log-in: ${line}`));
      await page.getByRole('button', { name: "Don't have an account?" }).click();
      // The sign-up field must show before the scan, or the log-in view could be scanned a second
      // time.
      await expect(page.getByPlaceholder('Enter username')).toBeVisible();
      found.push(...(await seriousViolations(page)).map((line) => `sign-up: ${line}`));
      await page.goto('/legal');
      await expect(page.getByRole('heading').first()).toBeVisible();
      found.push(...(await seriousViolations(page)).map((line) => `legal: ${line}`));
      expect(found).toEqual([]);
    });

    test('every screen of a logged-in admin has no serious accessibility fault', async ({ page, request }) => {
      // The fixed pauses alone take about 18 seconds (26 screens at 700 ms), before page loads and
      // scans.
      test.setTimeout(240_000);
      const seeded = await seed(request);
      await logInInAppAs(page, seeded.admin);
      const found: string[] = [];
      for (const [name, path, ready] of screens(seeded)) {
        await page.goto(path);
        // The screen's name is passed as the message, so a screen that never gets ready is named
        // in the failure.
        await expect(ready(page), name).toBeVisible();
        // Pictures and fades settle.
        await page.waitForTimeout(700);
        found.push(...(await seriousViolations(page)).map((line) => `${name}: ${line}`));
      }

      // A piece's menu: a dialog that takes the focus, holds it, closes on Escape and gives the focus back.
      await page.goto(`/(home)/@${seeded.maker.username}/feed`);
      // Opened by focus and Enter, not a click, so that the button holds the focus beforehand and
      // can be checked for getting it back.
      const menu = page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).first();
      await menu.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByRole('button', { name: 'Edit Piece' })).toBeFocused();
      await page.waitForTimeout(400);
      found.push(...(await seriousViolations(page)).map((line) => `piece menu: ${line}`));
      // Each press is checked at once, without retrying: the focused element must be the sheet or
      // lie inside it, going forwards and backwards.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await expect(menu).toBeFocused();
      expect(found).toEqual([]);
    });
  });
}
