import type { Db } from '../db/database';
import { nowText } from '../lib/time';
import { notArchivedBy, notPassedBy } from './archiveRule';
import type { PiecePageData } from '../web/piecePage';

/**
 * A piece as anyone may see it without an account: unknown, archived and auto-archived pieces (whose time has
 * come) are not shown.
 */
export async function findPublicPiece(db: Db, pieceId: number): Promise<PiecePageData | undefined> {
  const now = nowText();
  const row = await db
    .selectFrom('pieces as p')
    .leftJoin('users as u', 'u.id', 'p.creator_id')
    .select(['p.id', 'p.caption', 'p.created_at', 'p.like_count', 'p.width', 'p.height', 'p.has_replay', 'u.username'])
    .where('p.id', '=', pieceId)
    .where((eb) => eb.and([notArchivedBy('p', now), notPassedBy('p.auto_archived_at', now)]))
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    caption: row.caption,
    username: row.username ?? '',
    createdAt: row.created_at,
    likeCount: Number(row.like_count),
    width: row.width,
    height: row.height,
    hasReplay: row.has_replay === 1,
  };
}
