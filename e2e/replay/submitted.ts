import type { APIRequestContext, Page } from '@playwright/test';
import type { PieceRecord } from '@velmora/shared';

import { expect } from '../fixtures';
import { logInNewUser, type Account } from '../harness/accounts';
import { finishCoarsePiece, piecesOf } from '../create/submit';

/** Logs a new user in, pours a coarse piece past a third on the create screen and submits it: the piece as listed. */
export async function submitPouredPiece(page: Page, request: APIRequestContext): Promise<{ piece: PieceRecord; account: Account }> {
  const account = await logInNewUser(page, request);
  await finishCoarsePiece(page);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Piece submitted.')).toBeVisible();
  const [piece] = await piecesOf(request, account.username);
  return { piece, account };
}
