import { errorRules } from '@velmora/shared';
import type { AppContext } from '../context';
import { isUniqueViolation, type Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { takenMessages } from '../lib/accountRules';
import { ApiError, type Rejections } from '../lib/errors';
import { nowText } from '../lib/time';

// Accounts in the database: making, changing and removing them. The routes check the rules of the fields.

/** Rejections for an e-mail address or user name that another account has. */
export async function checkUnused(db: Db, rejections: Rejections, fields: { email?: string; username?: string }, exceptUserId?: number) {
  for (const field of ['email', 'username'] as const) {
    const value = fields[field];
    if (value === undefined || rejections.has(field)) continue;
    let query = db.selectFrom('users').select('id').where(`${field}_key`, '=', value.toLowerCase());
    if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
    if (await query.executeTakeFirst()) rejections.add(field, errorRules[field].unused, takenMessages[field]);
  }
}

/**
 * Runs a write that may hit the unique keys of e-mail addresses and user names: a name taken in the meantime
 * (two sign-ups at once) answers the same 406 as one found taken before.
 */
async function unlessTaken<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const field = /email/.test(String((error as Error)?.message)) ? 'email' : 'username';
    throw new ApiError(406, { [field]: [{ rule: errorRules[field].unused, message: takenMessages[field] }] });
  }
}

/** Makes an ordinary account; returns its id. */
export async function createAccount(db: Db, account: { username: string; email: string; passwordHash: string }): Promise<number> {
  const now = nowText();
  const row = await unlessTaken(() =>
    db
      .insertInto('users')
      .values({
        username: account.username,
        username_key: account.username.toLowerCase(),
        email: account.email,
        email_key: account.email.toLowerCase(),
        password_hash: account.passwordHash,
        role: 'user',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return row.id;
}

export interface AccountChanges {
  email?: string;
  username?: string;
  passwordHash?: string;
  updatedAt: string;
}

/** Writes changes of an account and answers the account as it is now. */
export async function changeAccount(ctx: AppContext, userId: number, changes: AccountChanges): Promise<UserRow> {
  const { db } = ctx;
  const row: Partial<UserRow> = { updated_at: changes.updatedAt };
  if (changes.passwordHash !== undefined) row.password_hash = changes.passwordHash;
  if (changes.email !== undefined) Object.assign(row, { email: changes.email, email_key: changes.email.toLowerCase() });
  if (changes.username !== undefined) Object.assign(row, { username: changes.username, username_key: changes.username.toLowerCase() });
  await unlessTaken(() => db.updateTable('users').set(row).where('id', '=', userId).execute());
  await ctx.tokens.forgetUser(userId);
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Stores a new hash of the same password (after the hashing cost was raised). */
export async function storePasswordHash(ctx: AppContext, userId: number, passwordHash: string): Promise<void> {
  await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  await ctx.tokens.forgetUser(userId);
}

/**
 * Removes an account with all its pieces, likes, sessions and picture files. The pictures wait in the
 * trash until the rows are gone, and come back if the deletion fails.
 */
export async function deleteAccount(ctx: AppContext, userId: number): Promise<void> {
  const pieceIds = (await ctx.db.selectFrom('pieces').select('id').where('creator_id', '=', userId).execute()).map((row) => row.id);
  await ctx.pictures.moveToTrash(pieceIds);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = nowText();
      // The pieces this user liked lose the like.
      const liked = trx.selectFrom('likes').select('piece_id').where('user_id', '=', userId);
      await trx
        .updateTable('pieces')
        .set((eb) => ({ like_count: eb('like_count', '-', 1), updated_at: now }))
        .where('id', 'in', liked)
        .where('like_count', '>', 0)
        .execute();
      await trx.deleteFrom('activities').where((eb) => eb.or([eb('actor_id', '=', userId), eb('recipient_id', '=', userId)])).execute();
      await trx.deleteFrom('likes').where('user_id', '=', userId).execute();
      if (pieceIds.length) {
        await trx.deleteFrom('activities').where('piece_id', 'in', pieceIds).execute();
        await trx.deleteFrom('likes').where('piece_id', 'in', pieceIds).execute();
        await trx.deleteFrom('view_marks').where('piece_id', 'in', pieceIds).execute();
        await trx.deleteFrom('reports').where('piece_id', 'in', pieceIds).execute();
        await trx.deleteFrom('pieces').where('id', 'in', pieceIds).execute();
      }
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.updateTable('support_requests').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.deleteFrom('view_marks').where('viewer_key', '=', `u:${userId}`).execute();
      await trx.updateTable('reports').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
  } catch (error) {
    await ctx.pictures.restoreFromTrash(pieceIds);
    throw error;
  }
  await Promise.all([ctx.tokens.forgetUser(userId), ctx.lists.invalidate()]);
  await ctx.pictures.emptyTrash(pieceIds);
}
