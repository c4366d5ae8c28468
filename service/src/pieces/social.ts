import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AppContext } from '../context';
import { compiledOnce } from '../db/compiledOnce';
import type { SqlDialectName } from '../db/dialect';
import type { Database, PieceRow, UserRow } from '../db/schema';
import { refusal, type Refusal } from '../lib/refusal';
import { announceLikes, everyone } from '../live/liveEvents';
import { nextUpdatedAt, nowText } from '../lib/time';
import type { LikeAnswer, PieceAnswer } from '../records';
import { lastLikersJson, parsedLikers, toPieceRecord, type Viewer } from './listing';
import { hasPassed, isArchivedAt, isAutoArchivedAt } from './archiveRule';

// Likes, views, reports and the moderation of automatic archival. Every change to a piece's counts runs in
// one transaction that first locks the piece's row (PostgreSQL) or holds the only connection (SQLite), so
// counts, `updatedAt` and the rows they count never drift apart, however many clients act at once.

type Trx = Transaction<Database>;
type PieceWithMakerRow = PieceRow & { username: string | null };

/** The piece's row, locked for this transaction on PostgreSQL (SQLite runs one transaction at a time). */
async function lockPiece(trx: Trx, dialect: SqlDialectName, pieceId: number): Promise<PieceRow | undefined> {
  return trx
    .selectFrom('pieces')
    .selectAll()
    .where('id', '=', pieceId)
    .$if(dialect === 'postgres', (query) => query.forNoKeyUpdate())
    .executeTakeFirst();
}

/**
 * The piece's row with its maker's name (for the piece's record), locked like `lockPiece`. The name comes from a
 * subquery, so that only the piece's row is locked, not the maker's.
 */
async function lockPieceWithMaker(trx: Trx, dialect: SqlDialectName, pieceId: number): Promise<PieceWithMakerRow | undefined> {
  return trx
    .selectFrom('pieces')
    .selectAll()
    .select((eb) => eb.selectFrom('users').select('users.username').whereRef('users.id', '=', 'pieces.creator_id').as('username'))
    .where('id', '=', pieceId)
    .$if(dialect === 'postgres', (query) => query.forNoKeyUpdate())
    .executeTakeFirst();
}

/**
 * Moves a user's `updatedAt` forward (their record's `likedPieces` changed), always to a time later than the stored
 * one. One statement when the stored time lies before now, as it nearly always does; otherwise the row is read
 * (locked) and moved a millisecond past what it holds.
 */
async function touchUser(trx: Trx, dialect: SqlDialectName, userId: number): Promise<void> {
  const now = nowText();
  const moved = await trx
    .updateTable('users')
    .set({ updated_at: now })
    .where('id', '=', userId)
    .where('updated_at', '<', now)
    .returning('id')
    .executeTakeFirst();
  if (moved) return;
  const user = await trx
    .selectFrom('users')
    .select('updated_at')
    .where('id', '=', userId)
    .$if(dialect === 'postgres', (query) => query.forNoKeyUpdate())
    .executeTakeFirst();
  if (user) await trx.updateTable('users').set({ updated_at: nextUpdatedAt(user.updated_at) }).where('id', '=', userId).execute();
}

const countLikeQuery = compiledOnce(
  ({ dialect, step }: { dialect: SqlDialectName; step: 1 | -1 }) => `${dialect}${step}`,
  (db, { dialect, step }, { pieceId, updatedAt }: { pieceId: number; updatedAt: string }) =>
    db
      .updateTable('pieces')
      .set((eb) => ({ like_count: eb('like_count', step > 0 ? '+' : '-', 1), updated_at: updatedAt }))
      .where('id', '=', pieceId)
      .returningAll()
      .returning((eb) => lastLikersJson(eb, dialect, eb.ref('pieces.id')).as('last_liked_by')),
);

/**
 * Moves a piece's like count by `step` and its `updatedAt` on, and gives the piece's record as it now is: the
 * same statement reads its latest likers, this like or unlike included.
 */
async function countLike(ctx: AppContext, trx: Trx, piece: PieceWithMakerRow, step: 1 | -1): Promise<PieceAnswer> {
  const query = countLikeQuery(ctx.db, { dialect: ctx.database.dialect, step }, { pieceId: piece.id, updatedAt: nextUpdatedAt(piece.updated_at) });
  const [{ last_liked_by, ...row }] = (await trx.executeQuery(query)).rows;
  return toPieceRecord({ ...row, username: piece.username }, parsedLikers(last_liked_by));
}

/** Pieces that ordinary lists show can be reached (liked, reported) by anyone; archived ones only by their maker and admins. */
export function mayReach(piece: PieceRow | undefined, viewer: Viewer, now: string): piece is PieceRow {
  return piece !== undefined && (!isArchivedAt(piece, now) || viewer.isAdmin || piece.creator_id === viewer.id);
}

export async function likePiece(
  ctx: AppContext,
  user: UserRow,
  viewer: Viewer,
  pieceId: number,
): Promise<LikeAnswer | Refusal<'pieceNotFound' | 'likedAlready'>> {
  const { dialect } = ctx.database;
  const like = await ctx.db.transaction().execute(async (trx) => {
    const now = nowText();
    const piece = await lockPieceWithMaker(trx, dialect, pieceId);
    if (!mayReach(piece, viewer, now)) return refusal('pieceNotFound');
    // The unique key on (piece, user) decides: a repeat inserts nothing.
    const inserted = await trx
      .insertInto('likes')
      .values({ piece_id: pieceId, user_id: user.id, created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.columns(['piece_id', 'user_id']).doNothing())
      .returning(['id', 'created_at', 'updated_at'])
      .executeTakeFirst();
    if (!inserted) return null;
    const counted = await countLike(ctx, trx, piece, 1);
    await touchUser(trx, dialect, user.id);
    if (piece.creator_id !== null && piece.creator_id !== user.id) {
      await trx
        .insertInto('activities')
        .values({ type: 'like', actor_id: user.id, recipient_id: piece.creator_id, piece_id: pieceId, like_id: inserted.id, created_at: now, updated_at: now })
        .execute();
    }
    return { ...inserted, counted };
  });
  if (!like) return refusal('likedAlready');
  if ('refused' in like) return like;
  await likeStored(ctx, user, like.counted);
  return { id: like.id, pieceId, createdAt: like.created_at, updatedAt: like.updated_at, user: { id: user.id, username: user.username } };
}

/** Takes the user's like back (its activity goes with it); refused when there is none. */
export async function unlikePiece(ctx: AppContext, user: UserRow, viewer: Viewer, pieceId: number): Promise<Refusal<'likeNotFound'> | undefined> {
  const { dialect } = ctx.database;
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const piece = await lockPieceWithMaker(trx, dialect, pieceId);
    // An archived piece keeps its likes as they are, as it refuses new ones.
    if (!mayReach(piece, viewer, nowText())) return null;
    const like = await trx.deleteFrom('likes').where('piece_id', '=', pieceId).where('user_id', '=', user.id).returning('id').executeTakeFirst();
    if (!like) return null;
    // The like's activity goes with it (its key to the like cascades).
    const counted = await countLike(ctx, trx, piece, -1);
    await touchUser(trx, dialect, user.id);
    return counted;
  });
  if (removed === null) return refusal('likeNotFound');
  await likeStored(ctx, user, removed);
  return undefined;
}

/**
 * What follows a stored like or unlike, with the piece's record as the transaction left it: the kept lists
 * everywhere take it over, and the open apps hear its count and likers. The liker's row moved on (`updatedAt`,
 * `likedPieces`): their kept sessions go. Both before the answer goes, so that the liker's next list and record
 * show the change.
 */
async function likeStored(ctx: AppContext, user: UserRow, piece: PieceAnswer): Promise<void> {
  await Promise.all([
    ctx.lists.liked({ pieceId: piece.id, pieceCreatedAt: piece.createdAt, likerKey: user.username_key, piece }),
    ctx.tokens.forgetUser(user.id),
  ]);
  void announceLikes(ctx.live, piece, user.id).catch((error: unknown) => ctx.live.logFailure(error));
}

/** Who counts as one viewer: the user, or else a keyed hash of the address (the address itself is not stored). */
export function viewerKey(ctx: AppContext, user: UserRow | null, address: string): string {
  if (user) return `u:${user.id}`;
  return `a:${crypto.createHmac('sha256', ctx.config.tokenSecret).update(`view:${address}`).digest('base64url').slice(0, 22)}`;
}

/**
 * Counts a view unless the same viewer's last counted view of the piece lies within the window; then gives the
 * seconds until the next one counts. The mark and the count change together.
 */
export async function countView(
  ctx: AppContext,
  viewer: Viewer | null,
  key: string,
  pieceId: number,
): Promise<{ retryAfterSeconds: number } | null | Refusal<'pieceNotFound'>> {
  const windowMs = ctx.config.viewRepeatWindowMs;
  return ctx.db.transaction().execute(async (trx) => {
    const nowMs = Date.now();
    const now = nowText(nowMs);
    const piece = await trx.selectFrom('pieces').selectAll().where('id', '=', pieceId).executeTakeFirst();
    if (!piece || (isArchivedAt(piece, now) && !(viewer && mayReach(piece, viewer, now)))) return refusal('pieceNotFound');
    // Inserts the first mark, or moves one older than the window; a mark within the window stays and nothing returns.
    const counted = await trx
      .insertInto('view_marks')
      .values({ piece_id: pieceId, viewer_key: key, counted_at: now })
      .onConflict((conflict) =>
        conflict
          .columns(['piece_id', 'viewer_key'])
          .doUpdateSet({ counted_at: now })
          .where('view_marks.counted_at', '<=', nowText(nowMs - windowMs)),
      )
      .returning('piece_id')
      .executeTakeFirst();
    if (!counted) {
      const mark = await trx.selectFrom('view_marks').select('counted_at').where('piece_id', '=', pieceId).where('viewer_key', '=', key).executeTakeFirst();
      const due = mark ? Date.parse(mark.counted_at) + windowMs : nowMs + windowMs;
      return { retryAfterSeconds: Math.max(1, Math.ceil((due - nowMs) / 1000)) };
    }
    await trx.updateTable('pieces').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', pieceId).execute();
    return null;
  });
}

export interface ReportResult {
  id: number;
  pieceId: number;
  createdAt: string;
  updatedAt: string;
  /** This report archived the piece. */
  archived: boolean;
}

/**
 * Stores a report (one per user and piece: a repeat is refused). When the reports that still count come
 * from `autoArchiveReportCount` distinct users, the piece is archived automatically until an admin decides.
 */
export async function reportPiece(
  ctx: AppContext,
  user: UserRow,
  viewer: Viewer,
  pieceId: number,
  description: string,
): Promise<ReportResult | Refusal<'pieceNotFound' | 'reportedAlready'>> {
  const { dialect } = ctx.database;
  const threshold = ctx.config.autoArchiveReportCount;
  const result = await ctx.db.transaction().execute(async (trx) => {
    const now = nowText();
    const piece = await lockPiece(trx, dialect, pieceId);
    if (!mayReach(piece, viewer, now)) return refusal('pieceNotFound');
    const report = await trx
      .insertInto('reports')
      .values({ piece_id: pieceId, user_id: user.id, description, created_at: now, updated_at: now, dismissed_at: null })
      .onConflict((conflict) => conflict.columns(['piece_id', 'user_id']).doNothing())
      .returning(['id', 'created_at', 'updated_at'])
      .executeTakeFirst();
    if (!report) return null;
    const counts = await trx
      .updateTable('pieces')
      .set((eb) => ({ report_count: eb('report_count', '+', 1) }))
      .where('id', '=', pieceId)
      .returning('report_count')
      .executeTakeFirstOrThrow();
    if (piece.auto_archived_at === null && counts.report_count >= threshold) {
      await trx
        .updateTable('pieces')
        .set({
          auto_archived_at: now,
          archived_at: isArchivedAt(piece, now) ? piece.archived_at : now,
          auto_archival_approved_at: null,
          updated_at: nextUpdatedAt(piece.updated_at),
        })
        .where('id', '=', pieceId)
        .execute();
      return { report, archived: true };
    }
    return { report, archived: false };
  });
  if (!result) return refusal('reportedAlready');
  if ('refused' in result) return result;
  if (result.archived) {
    await ctx.lists.invalidate();
    void ctx.live.publish({ type: 'piece', change: 'changed', pieceId, audience: everyone });
  }
  return { id: result.report.id, pieceId, createdAt: result.report.created_at, updatedAt: result.report.updated_at, archived: result.archived };
}

export type AutoArchivalDecision = 'approve' | 'disapprove';

/**
 * An admin's decision on an automatic archival. Approval keeps the piece archived and marks it decided;
 * disapproval shows it again and dismisses the reports behind it, so that they do not archive it again.
 */
export async function decideAutoArchival(
  ctx: AppContext,
  pieceId: number,
  decision: AutoArchivalDecision,
): Promise<Refusal<'pieceNotFound' | 'notAutoArchived'> | undefined> {
  const { dialect } = ctx.database;
  const refused = await ctx.db.transaction().execute(async (trx) => {
    const now = nowText();
    const piece = await lockPiece(trx, dialect, pieceId);
    if (!piece) return refusal('pieceNotFound');
    if (!isAutoArchivedAt(piece, now)) return refusal('notAutoArchived');
    const updated_at = nextUpdatedAt(piece.updated_at);
    if (decision === 'approve') {
      if (hasPassed(piece.auto_archival_approved_at, now)) return undefined;
      await trx.updateTable('pieces').set({ auto_archival_approved_at: now, updated_at }).where('id', '=', pieceId).execute();
      return undefined;
    }
    await trx
      .updateTable('pieces')
      .set({ archived_at: null, auto_archived_at: null, auto_archival_approved_at: null, report_count: 0, updated_at })
      .where('id', '=', pieceId)
      .execute();
    await trx.updateTable('reports').set({ dismissed_at: now }).where('piece_id', '=', pieceId).where('dismissed_at', 'is', null).execute();
    return undefined;
  });
  if (refused) return refused;
  await ctx.lists.invalidate();
  void ctx.live.publish({ type: 'piece', change: 'changed', pieceId, audience: everyone });
  return undefined;
}

/** Forgets view marks older than the window: they no longer hold a view back. */
export async function pruneViewMarks(ctx: AppContext): Promise<void> {
  await ctx.db.deleteFrom('view_marks').where('counted_at', '<=', nowText(Date.now() - ctx.config.viewRepeatWindowMs)).execute();
}
