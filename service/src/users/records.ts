/*
 * Reads accounts without changing them. One function shapes a users row into the answer its owner
 * gets, leaving out the password hash and adding liked piece ids; the other finds the row for a
 * typed user name or e-mail address.
 */
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { nowText } from '../lib/time';
import { notArchivedBy } from '../pieces/archiveRule';
import type { UserAnswer } from '../records';

/** The logged-in user's own record, with the ids of the pieces they like that lists show (not archived ones). */
export async function toUserRecord(db: Db, user: UserRow): Promise<UserAnswer> {
  const now = nowText();
  // The highest like id comes first, so likedPieces keeps that order.
  const likes = await db
    .selectFrom('likes')
    .innerJoin('pieces', 'pieces.id', 'likes.piece_id')
    .select('likes.piece_id')
    .where('likes.user_id', '=', user.id)
    .where(notArchivedBy('pieces', now))
    .orderBy('likes.id', 'desc')
    .execute();
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    role: user.role,
    likedPieces: likes.map((like) => like.piece_id),
    createdAt: user.created_at,
    updatedAt: user.updated_at,
  };
}

export async function findUserByLogin(db: Db, usernameOrEmail: string): Promise<UserRow | undefined> {
  // The key columns hold lower-case text: " Ann " is looked up as "ann".
  const key = usernameOrEmail.trim().toLowerCase();
  // Blank input ends here without a query.
  if (!key) return undefined;
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username_key', '=', key), eb('email_key', '=', key)]))
    .executeTakeFirst();
}
