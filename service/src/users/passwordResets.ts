import crypto from 'node:crypto';
import type { AppContext } from '../context';
import { nextUpdatedAt, nowText } from '../lib/time';
import { findUserByLogin } from './records';

// Password-reset links: a random token mailed to the account's address; only its digest is stored.

const sha256 = (value: string) => crypto.createHash('sha256').update(value).digest('hex');

/** The page of the public web site where a new password is set; the token travels in the fragment, which never reaches a log. */
export const passwordResetPath = '/password-reset';

/** Mails a reset link to the account of a user name or address; nothing happens for an unknown one. */
export async function sendResetMail(ctx: AppContext, usernameOrEmail: string): Promise<void> {
  const user = await findUserByLogin(ctx.db, usernameOrEmail);
  if (!user) return;
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await ctx.db
    .insertInto('password_resets')
    .values({
      user_id: user.id,
      token_hash: sha256(token),
      created_at: nowText(now),
      expires_at: nowText(now + ctx.config.passwordResetTtlSeconds * 1000),
      used_at: null,
    })
    .execute();
  const minutes = Math.round(ctx.config.passwordResetTtlSeconds / 60);
  const link = `${ctx.publicUrl()}${passwordResetPath}#token=${token}`;
  await ctx.mailer.send({
    to: user.email,
    subject: 'Reset your Velmora password',
    text: [
      `Hello ${user.username},`,
      '',
      'Someone asked to reset the password of your Velmora account. To choose a new password, open this link:',
      '',
      link,
      '',
      `The link works once, within ${minutes} minutes. If you did not ask for it, ignore this mail: your password stays as it is.`,
    ].join('\n'),
  });
}

/** The open reset of a token: the account it is for, or null when the link expired, was used or never was. */
export async function openReset(ctx: AppContext, token: string): Promise<{ id: number; userId: number } | null> {
  const reset = await ctx.db
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('token_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowText())
    .executeTakeFirst();
  return reset ? { id: reset.id, userId: reset.user_id } : null;
}

/**
 * Spends the reset and sets the new password, with every other open link of the account; false when another
 * request spent it first. Every session of the account ends.
 */
export async function completeReset(ctx: AppContext, reset: { id: number; userId: number }, passwordHash: string): Promise<boolean> {
  const now = nowText();
  const user = await ctx.db.selectFrom('users').select(['id', 'updated_at']).where('id', '=', reset.userId).executeTakeFirstOrThrow();
  const spent = await ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx.updateTable('password_resets').set({ used_at: now }).where('id', '=', reset.id).where('used_at', 'is', null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', user.id).where('used_at', 'is', null).execute();
    await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nextUpdatedAt(user.updated_at) }).where('id', '=', user.id).execute();
    return true;
  });
  if (spent) await ctx.tokens.revokeAllOf(user.id);
  return spent;
}
