/*
 * Reads two paged feeds, likes and activities, and reshapes the joined rows into nested answers.
 * Both sort by creation time and then by id, so rows made at the same moment keep a fixed order
 * from page to page. Pages count from zero: page 2 skips 2 * itemsPerPage rows.
 */
import { itemsPerPage } from '@velmora/shared';
import type { Db } from '../db/database';
import type { ActivityAnswer, LikeAnswer } from '../records';
import { nowText } from '../lib/time';
import type { Viewer } from './listing';
import { notArchivedBy } from './archiveRule';

/** A page of likes, newest first; likes of archived pieces only for those who may see the piece. */
export async function listLikes(db: Db, page: number, pieceId: number | undefined, viewer: Viewer | null): Promise<LikeAnswer[]> {
  const now = nowText();
  // A null viewer gets just the not-archived condition, a signed-in one also sees likes of their
  // own archived pieces, and an admin gets no archive condition. `pieceId` is compared with
  // undefined, so an id of 0 still filters.
  const rows = await db
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('pieces as p', 'p.id', 'l.piece_id')
    .select(['l.id', 'l.piece_id', 'l.created_at', 'l.updated_at', 'u.id as user_id', 'u.username'])
    .$if(pieceId !== undefined, (query) => query.where('l.piece_id', '=', pieceId!))
    .$if(!viewer?.isAdmin, (query) =>
      query.where((eb) =>
        eb.or([notArchivedBy('p', now), ...(viewer ? [eb('p.creator_id', '=', viewer.id)] : [])]),
      ),
    )
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(itemsPerPage)
    .offset(page * itemsPerPage)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    pieceId: row.piece_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    user: { id: row.user_id, username: row.username },
  }));
}

/** A page of what others did with the user's pieces, newest first. */
export async function listActivities(db: Db, page: number, recipientId: number): Promise<ActivityAnswer[]> {
  // No archive condition applies here, so activities on archived pieces stay listed for their
  // recipient.
  const rows = await db
    .selectFrom('activities as a')
    .innerJoin('users as u', 'u.id', 'a.actor_id')
    .innerJoin('pieces as p', 'p.id', 'a.piece_id')
    .select(['a.id', 'a.created_at', 'a.updated_at', 'u.id as actor_id', 'u.username as actor_username', 'p.id as piece_id', 'p.width', 'p.height'])
    .where('a.recipient_id', '=', recipientId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(itemsPerPage)
    .offset(page * itemsPerPage)
    .execute();
  // `type` is a constant, not a selected column.
  return rows.map((row) => ({
    id: row.id,
    type: 'like',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    actor: { id: row.actor_id, username: row.actor_username },
    subject: { id: row.piece_id, width: row.width, height: row.height },
  }));
}
