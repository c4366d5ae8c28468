import type { Page, Request } from '@playwright/test';

import { expect, test } from '../fixtures';
import { grantAdmin } from '../harness/accounts';
import { authorized, logInInAppAs } from '../harness/pieces';
import { collectConsole } from '../shell/session';
import { seedPiece, seedUser } from './seed';

// Pages lower in a tab's stack stay drawn, hidden: what counts is on the page in front.
const feedItem = (page: Page, pieceId: number) => page.getByTestId(`feed-item-${pieceId}`).filter({ visible: true });
/** Cards of the piece on every page the app holds, shown or not. */
const anywhere = (page: Page, pieceId: number) => page.locator(`[data-testid="feed-item-${pieceId}"]`);

/** Picks an option of the action sheet once it has slid in. */
async function chooseFromSheet(page: Page, option: string): Promise<void> {
  const choice = page.getByText(option, { exact: true }).filter({ visible: true });
  await expect(choice).toBeVisible();
  await page.waitForTimeout(400);
  await choice.click();
}

/** Opens the menu of a card in the feed and picks an option. */
async function chooseFromMenu(page: Page, pieceId: number, option: string): Promise<void> {
  await feedItem(page, pieceId).getByRole('button', { name: 'Menu' }).click();
  await chooseFromSheet(page, option);
}

/** Opens the feed of the maker's pieces (other tests add pieces to the latest list at the same time). */
async function openInMakersFeed(page: Page, pieceId: number, username: string): Promise<void> {
  await page.goto(`/(home)/@${username}/feed`);
  await expect(feedItem(page, pieceId)).toBeVisible();
}

/** Piece list requests the page sends from now on. */
function listRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/v2/pieces') requests.push(url.search);
  });
  return requests;
}

/** Holds the page's requests to `path` until the returned function is called; then they go on to the service. */
async function holdRequests(page: Page, method: string, path: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (route.request().method() === method) await released;
      await route.continue();
    },
  );
  return release;
}

/**
 * Errors and warnings in the console, less two kinds of failed loads that the browser notes and that are expected
 * here: a second grid tap on the same piece within a short time is answered 429 (the view was counted already), and
 * the latest grid is shared with tests running at the same time, whose pieces may be archived while it shows them,
 * so their pictures answer 404. The action sheet's own notes on the web build (no native animation driver, no back
 * button) are left to the action sheet's owners.
 */
const problems = (lines: string[]) =>
  lines.filter(
    (line) =>
      /^(error|warning|pageerror)/.test(line) &&
      !/status of (429 \(Too Many Requests\)|404 \(Not Found\))|BackHandler is not supported on web|`useNativeDriver` is not supported/.test(line),
  );

test('an edited caption shows at once, for others after their next load, and is set back when the service refuses it', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'first caption' });
  await logInInAppAs(page, maker);

  await openInMakersFeed(page, piece.id, maker.username);
  await expect(feedItem(page, piece.id).getByText('first caption')).toBeVisible();
  const requests = listRequests(page);

  await chooseFromMenu(page, piece.id, 'Edit Piece');
  await expect(page.getByRole('heading', { name: 'Edit Piece' })).toBeVisible();
  const caption = page.getByPlaceholder('Enter caption');
  await expect(caption).toHaveValue('first caption');
  await expect(caption).toBeFocused();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('second thoughts');
  await page.screenshot({ path: test.info().outputPath('edit.png') });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Piece saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Piece' })).toBeHidden();
  await expect(feedItem(page, piece.id).getByText('second thoughts')).toBeVisible();
  // Shown from the cached list with the change laid over it: the list was not fetched again.
  expect(requests).toEqual([]);

  // Another user sees it on their next load.
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  await logInInAppAs(other, await seedUser(request));
  await openInMakersFeed(other, piece.id, maker.username);
  await expect(feedItem(other, piece.id).getByText('second thoughts')).toBeVisible();
  await otherContext.close();

  // A caption over the service's limit, pasted in: refused, so the card goes back to the saved caption and the
  // editor stays open with what was typed.
  await chooseFromMenu(page, piece.id, 'Edit Piece');
  await expect(caption).toHaveValue('second thoughts');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((text) => navigator.clipboard.writeText(text), ' and on'.repeat(300));
  await page.keyboard.press('End');
  await page.keyboard.press('ControlOrMeta+v');
  await expect.poll(async () => (await caption.inputValue()).length).toBe('second thoughts'.length + 2100);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Oops, request failed.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Piece' })).toBeVisible();
  expect((await caption.inputValue()).length).toBe('second thoughts'.length + 2100);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(feedItem(page, piece.id).getByText('second thoughts', { exact: true })).toBeVisible();
  const stored = (await (await request.get(`/v2/pieces/${piece.id}`)).json()) as { caption: string };
  expect(stored.caption).toBe('second thoughts');
  // The refusal itself is reported; nothing else went wrong.
  expect(problems(consoleLines).filter((line) => !/406|API returned errors/.test(line))).toEqual([]);
});

test('a deleted piece leaves the list before the service answers', async ({ page, browser, request }) => {
  test.setTimeout(120_000);
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const kept = await seedPiece(request, maker, { caption: 'kept' });
  const doomed = await seedPiece(request, maker, { caption: 'doomed' });
  await logInInAppAs(page, maker);

  await openInMakersFeed(page, doomed.id, maker.username);
  await expect(feedItem(page, kept.id)).toBeVisible();

  const release = await holdRequests(page, 'PUT', `/v2/pieces/${doomed.id}`);
  await chooseFromMenu(page, doomed.id, 'Delete Piece');
  await expect(page.getByText('Are you sure you want to delete this piece?')).toBeVisible();
  await chooseFromSheet(page, 'Delete Piece');
  // Gone while the service has not answered yet.
  await expect(anywhere(page, doomed.id)).toHaveCount(0);
  await expect(feedItem(page, kept.id)).toBeVisible();
  await expect(page.getByText('Piece deleted.')).toHaveCount(0);

  release();
  await expect(page.getByText('Piece deleted.')).toBeVisible();
  await expect(anywhere(page, doomed.id)).toHaveCount(0);
  const archived = (await (await request.get(`/v2/pieces/${doomed.id}?filter%5BarchivedAt%5D=all`, { headers: authorized(maker) })).json()) as {
    archivedAt: string | null;
  };
  expect(archived.archivedAt).toEqual(expect.any(String));

  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  await logInInAppAs(other, await seedUser(request));
  await openInMakersFeed(other, kept.id, maker.username);
  await expect(anywhere(other, doomed.id)).toHaveCount(0);
  await otherContext.close();
  expect(problems(consoleLines)).toEqual([]);
});

test('three reports archive a piece; an admin finds it among the auto-archived ones, disapproves, and it is back in the lists', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'reported' });

  // One report through the app.
  const reporter = await seedUser(request);
  const reporterConsole = collectConsole(page);
  await logInInAppAs(page, reporter);
  await openInMakersFeed(page, piece.id, maker.username);
  await chooseFromMenu(page, piece.id, 'Report Content');
  await expect(page.getByRole('heading', { name: 'Report Content' })).toBeVisible();
  // Too short: refused with the error state.
  const description = page.getByPlaceholder('Please describe the inappropriate content.');
  await description.click();
  await page.keyboard.type('too sho');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(description).toHaveAttribute('aria-invalid', 'true');
  await description.click();
  await page.keyboard.press('End');
  await page.keyboard.type('rt and rude');
  await expect(description).not.toHaveAttribute('aria-invalid', 'true');
  await page.screenshot({ path: test.info().outputPath('report.png') });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Thank you for your report!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Report Content' })).toBeHidden();
  expect(problems(reporterConsole)).toEqual([]);

  // Two more, from other phones: the third archives the piece.
  for (let n = 0; n < 2; n++) {
    const user = await seedUser(request);
    const response = await request.post(`/v2/pieces/${piece.id}/report`, { headers: authorized(user), data: { description: 'not nice at all' } });
    expect(response.status()).toBe(201);
  }
  const latestIds = async () => ((await (await request.get('/v2/pieces?page=0')).json()) as { id: number }[]).map((p) => p.id);
  expect(await latestIds()).not.toContain(piece.id);

  const adminContext = await browser.newContext();
  const admin = await adminContext.newPage();
  const adminConsole = collectConsole(admin);
  const adminAccount = await seedUser(request);
  grantAdmin(adminAccount.username);
  await logInInAppAs(admin, adminAccount);
  await admin.goto('/auto-archived/pieces');
  await expect(feedItem(admin, piece.id)).toBeVisible();
  await expect(feedItem(admin, piece.id).getByRole('button', { name: 'Approve auto-archival', exact: true })).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('auto-archived-feed.png') });
  await feedItem(admin, piece.id).getByRole('button', { name: 'Disapprove auto-archival', exact: true }).click();
  // It leaves the auto-archived list at once.
  await expect(anywhere(admin, piece.id)).toHaveCount(0);
  await expect.poll(latestIds).toContain(piece.id);
  await openInMakersFeed(admin, piece.id, maker.username);
  expect(await latestIds()).toContain(piece.id);
  expect(problems(adminConsole)).toEqual([]);
  await adminContext.close();
});

test("an approved auto-archival stays within an admin's reach and can be taken back", async ({ page, request }) => {
  test.setTimeout(150_000);
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'approved, then reconsidered' });
  for (let n = 0; n < 3; n++) {
    const user = await seedUser(request);
    const response = await request.post(`/v2/pieces/${piece.id}/report`, { headers: authorized(user), data: { description: 'not nice at all' } });
    expect(response.status()).toBe(201);
  }
  const adminConsole = collectConsole(page);
  const adminAccount = await seedUser(request);
  grantAdmin(adminAccount.username);
  await logInInAppAs(page, adminAccount);
  await page.goto('/auto-archived/pieces');
  await feedItem(page, piece.id).getByRole('button', { name: 'Approve auto-archival', exact: true }).click();
  await expect(anywhere(page, piece.id)).toHaveCount(0);

  // From the home screen, as an admin finds it again.
  await page.goto('/');
  await page.getByRole('link', { name: 'Approved auto-archivals' }).click();
  await expect(page.getByRole('heading', { name: 'Approved auto-archivals' })).toBeVisible();
  await page.getByTestId(`piece-cell-${piece.id}`).filter({ visible: true }).click();
  await page.screenshot({ path: test.info().outputPath('approved-auto-archivals.png') });
  await feedItem(page, piece.id).getByRole('button', { name: 'Disapprove auto-archival', exact: true }).click();
  const latestIds = async () => ((await (await request.get('/v2/pieces?page=0')).json()) as { id: number }[]).map((p) => p.id);
  await expect.poll(latestIds).toContain(piece.id);
  expect(problems(adminConsole)).toEqual([]);
});
