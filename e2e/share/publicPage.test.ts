/*
 * Checks the public page at /p/<id> in a real browser, against pieces sent straight to the service
 * over HTTP. The submit helper signs up a fresh account for each piece and hands back the piece,
 * its owner's token and user name. The first test looks for the caption and name on the page, then
 * uses the token to archive the piece and visits the same address again. The second compares where
 * the links lead when the browser says it is an iPhone.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { APIRequestContext } from '@playwright/test';
import type { PieceRecord } from '@velmora/shared';

import { pieceUploadParts, uploadFormData } from '../../testkit';
import { expect, test } from '../fixtures';
import { newAccount, signUpAtService } from '../harness/accounts';

const picture = fs.readFileSync(path.join(__dirname, '../tools/fixtures/two-bands.png'));

/** Submits a piece as a phone would, straight to the service. */
async function submitPiece(request: APIRequestContext, caption: string): Promise<{ piece: PieceRecord; token: string; username: string }> {
  const account = newAccount();
  const token = await signUpAtService(request, account);
  // The sign-up yields only a token, and the upload parts need the account's numeric id, so it is
  // asked for here.
  const me = (await (await request.get('/v2/users/me', { headers: { authorization: `JWT ${token}` } })).json()) as { id: number };
  const response = await request.post('/v2/pieces', {
    headers: { authorization: `JWT ${token}` },
    multipart: uploadFormData(pieceUploadParts(me.id, picture, { caption })),
  });
  // Checked before the body is read as a piece, so a refused upload fails here and not later on a
  // missing id.
  expect(response.status()).toBe(201);
  return { piece: (await response.json()) as PieceRecord, token, username: account.username };
}

test('a shared link shows the piece without an account, and goes once the piece is deleted', async ({ page, request }) => {
  // Markup and quotes in the caption test its escaping: inserted as HTML, the tags would vanish
  // from the text and the exact match below would fail.
  const caption = 'Low tide <i>at</i> "noon"';
  const { piece, token, username } = await submitPiece(request, caption);
  const problems: string[] = [];
  // Attached before the first visit, because messages logged earlier than the listener are lost.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });

  await page.goto(`/p/${piece.id}`);
  await expect(page.getByText(caption, { exact: true })).toBeVisible();
  await expect(page.getByText(username)).toBeVisible();
  const image = page.getByRole('img', { name: caption });
  await expect(image).toBeVisible();
  // The picture really arrived and was decoded: a thumbnail fitted to the 390-point screen.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(200);
  await expect(page.getByRole('link', { name: 'Open in Velmora' })).toHaveAttribute('href', `/piece/${piece.id}`);
  await page.screenshot({ path: test.info().outputPath('public-page.png') });
  // Has to come before the visit that ends in a 404, which the browser itself logs as a console
  // error.
  expect(problems).toEqual([]);

  // Tapping the picture opens the full-size original.
  await image.click();
  await expect(page).toHaveURL(new RegExp(`/v1/originals/i0/${piece.id}$`));

  const archive = await request.put(`/v2/pieces/${piece.id}`, { headers: { authorization: `JWT ${token}` }, data: { archivedAt: new Date().toISOString() } });
  expect(archive.status()).toBe(200);
  const gone = await page.goto(`/p/${piece.id}`);
  // A 404 does not make goto throw; it resolves with the response, whose status can then be read.
  expect(gone?.status()).toBe(404);
  await expect(page.getByText('This piece is not available')).toBeVisible();
  await expect(page.getByText(caption)).toHaveCount(0);
});

test('on a phone the open button points at the app', async ({ browser, request }) => {
  const { piece } = await submitPiece(request, 'Phone view');
  // The user agent is fixed when a context is made, so this test opens its own and closes it at
  // the end.
  const context = await browser.newContext({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`/p/${piece.id}`);
  await expect(page.getByRole('link', { name: 'Open in Velmora' })).toHaveAttribute('href', `velmora://piece/${piece.id}`);
  await expect(page.getByRole('link', { name: 'Open in the browser' })).toHaveAttribute('href', `/piece/${piece.id}`);
  await context.close();
});
