/*
 * Drives the app through a lost connection with three kinds of change: a submitted piece, a like
 * and an edited caption. Each test logs in and waits for the service worker while still online,
 * cuts the page's network, makes the change, checks that it is shown as waiting, and then
 * reconnects. The outcome is read from the service through the request fixture, which stays online
 * while the page is cut off. A change must arrive without the user repeating it.
 */
import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { logInInAppAs } from '../harness/pieces';
import { seedPiece, seedUser } from '../pieces/seed';
import { captionInput, finishCoarsePiece, piecesOf } from '../create/submit';
import { expectHome, storedTexts } from '../shell/session';
import { waitForServiceWorker } from './serviceWorker';

// The reloads without a network need a worker to hand out the app's files, so workers have to be
// allowed to register.
test.use({ serviceWorkers: 'allow' });

const waiting = 'Waiting for a connection';

// Registers two tests. With false the page that queued the piece is still running when the network
// returns; with true it was reloaded offline, so the piece has to come back from storage.
for (const reload of [false, true]) {
  test(`a piece submitted offline reaches the service once when the connection returns${reload ? ', after a reload while offline' : ''}`, async ({ page, context, request }) => {
    test.setTimeout(180_000);
    const account = await logInNewUser(page, request);
    await waitForServiceWorker(page);
    await finishCoarsePiece(page);
    const caption = `Sent from a train${reload ? ' and a reload' : ''}`;
    await captionInput(page).click();
    await page.keyboard.type(caption);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText(waiting)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('submit-waiting.png') });
    // Asked of the service itself, since setOffline cuts only the browser context: the empty list
    // shows that nothing got through yet.
    expect(await piecesOf(request, account.username)).toEqual([]);

    if (reload) {
      await page.reload();
      // Offline, from the kept app and the kept cache: the user is still logged in, and told that nothing is fresh.
      await expect(page.getByTestId('offline-notice')).toContainText('1 waiting to be sent');
      await page.goto('/');
      await expectHome(page);
      await page.screenshot({ path: test.info().outputPath('home-offline.png') });
    }
    await context.setOffline(false);
    // The whole list is compared, so a piece sent twice would give two captions and fail. The poll
    // stops at the first match, though, and the count at the end of the test catches a copy that
    // arrives later.
    await expect.poll(async () => (await piecesOf(request, account.username)).map((piece) => piece.caption), { timeout: 30_000 }).toEqual([caption]);
    if (!reload) await expect(page.getByText('Piece submitted.')).toBeVisible();
    // Nothing more goes out a moment later, and a reload online sends nothing again.
    await page.goto('/');
    await expectHome(page);
    await expect(page.getByTestId('offline-notice')).toHaveCount(0);
    expect((await piecesOf(request, account.username)).length).toBe(1);
  });
}

test('a like made offline is marked as waiting, kept over a reload, and sent once when the connection returns', async ({ page, context, request }) => {
  const piece = await seedPiece(request, await seedUser(request), { caption: 'A piece to like' });
  await logInNewUser(page, request);
  await waitForServiceWorker(page);
  await page.goto(`/piece/${piece.id}`);
  // Without exact, names match by part and regardless of case: "Like" would find the "Unlike"
  // button too, and the two states could not be told apart.
  const heart = page.getByRole('button', { name: 'Like', exact: true });
  await expect(heart).toBeVisible();

  await context.setOffline(true);
  await heart.click();
  await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  // The like goes out once the presses pause; without a network it waits, marked.
  await expect(page.getByTestId('like-queued-mark')).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('like-waiting.png') });
  // A reload while offline keeps it, waiting and shown.
  await expect.poll(() => storedTexts(page), { timeout: 10_000 }).toContain('"outbox","like"');
  // Must come after the poll above: a reload drops the page's memory, so the queued like has to be
  // in storage first.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await expect(page.getByTestId('like-queued-mark')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByTestId('like-queued-mark')).toHaveCount(0, { timeout: 15_000 });
  // %5B and %5D are encoded brackets: for piece 42 this asks for filter[pieceId]=42, the likes of
  // that piece alone.
  const likes = async () => (await (await request.get(`/v2/likes?page=0&filter%5BpieceId%5D=${piece.id}`)).json()) as unknown[];
  await expect.poll(async () => (await likes()).length).toBe(1);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  expect((await likes()).length).toBe(1);
});

test('a caption edited offline shows at once, is sent when the connection returns, and a log-out meanwhile asks first', async ({ page, context, request }) => {
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'Before the tunnel' });
  // The editor has to be the piece's own maker, so the account is seeded first and logged in here
  // instead of a new one.
  await logInInAppAs(page, maker);
  await waitForServiceWorker(page);
  await page.goto(`/(user)/@${maker.username}/feed`);
  const card = page.getByTestId(`feed-item-${piece.id}`);
  await expect(card).toContainText('Before the tunnel');

  await context.setOffline(true);
  await card.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Edit Piece', { exact: true }).click();
  const caption = page.getByLabel('Caption');
  await expect(caption).toBeFocused();
  // Puts the caret behind the existing text, so that typing appends and gives "Before the tunnel
  // and after it".
  await caption.press('End');
  await caption.pressSequentially(' and after it');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Waiting for a connection: sent once you are back online.')).toBeVisible();
  await expect(card).toContainText('Before the tunnel and after it');
  await expect(page.getByTestId('offline-notice')).toContainText('1 waiting to be sent');

  // Logging out now would leave the change for the next log-in: the question says so, and Escape keeps the session.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('A change waits for a connection. It is sent when you log in again on this device. Log out?')).toBeVisible();
  // The button on the settings page has the same text; last() takes the match that comes latest in
  // the document, the one in the question.
  await expect(page.getByText('Log out', { exact: true }).last()).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('log-out-question.png') });
  // The sheet takes no keys while it fades in; a person reads the question first.
  await page.waitForTimeout(1000);
  await page.keyboard.press('Escape');
  await expect(page.getByText('A change waits for a connection.', { exact: false })).toHaveCount(0);

  // Opening the settings page by address loaded the app anew, so the edit sent from here on comes
  // from storage, not from the page where it was typed.
  await context.setOffline(false);
  await expect
    .poll(async () => ((await (await request.get(`/v2/pieces/${piece.id}`)).json()) as { caption: string }).caption, { timeout: 15_000 })
    .toBe('Before the tunnel and after it');
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
});
