import { type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import { itemsPerPage, type ToolName, type UserSummary } from '@velmora/shared';
import { jsonArrayFrom as postgresJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { compiledOnce } from '../db/compiledOnce';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/dialect';
import type { Database, PieceRow } from '../db/schema';
import { refusal, type Refusal } from '../lib/refusal';
import { nowText } from '../lib/time';
import type { PieceAnswer } from '../records';
import { notArchivedBy, notPassedBy } from './archiveRule';
import type { SearchTerms } from '../search/terms';
import type { LikeChange } from '../lib/changeBus';
import type { LikeEffect } from './listCache';

/** Who asks: visibility of archived pieces depends on it. */
export interface Viewer {
  id: number;
  isAdmin: boolean;
}

const timeColumns = {
  archivedAt: 'p.archived_at',
  autoArchivedAt: 'p.auto_archived_at',
  autoArchivalApprovedAt: 'p.auto_archival_approved_at',
} as const;
export type TimeField = keyof typeof timeColumns;

/** Whether `name` is one of the time fields a list can filter by (own, listed names only). */
export function isTimeField(name: string): name is TimeField {
  // `in` would take inherited names such as "constructor" too.
  return Object.hasOwn(timeColumns, name);
}

/** The time fields a list can filter by. */
export const timeFieldNames = Object.keys(timeColumns) as TimeField[];

export interface PieceQuery {
  page: number;
  /** "filter[archivedAt]=all". */
  includeArchived: boolean;
  /** "filterIsNotNull[]": times that must be set and passed. */
  timesSet: TimeField[];
  /** "filterIsNull[]": times that must not be set (or still lie ahead). */
  timesUnset: TimeField[];
  username?: string;
  likedByUsername?: string;
  orderBy: 'latest' | 'popularity';
  createdAtGte?: string;
  createdAtLt?: string;
  /** "q": the pieces that match a search, best match first; it takes no other filter. */
  search?: SearchTerms;
  /**
   * What the answer's cache is keyed by: the query as asked, with a relative period ("-1 day") as its text rather
   * than the time it stood for when this request came, so that requests of one period share one answer.
   */
  cacheKey: string;
}

/** True when the answer does not depend on who asks: no archived pieces are asked for. */
export function looksTheSameToEveryone(query: PieceQuery): boolean {
  return !query.includeArchived && !query.timesSet.includes('archivedAt') && !query.timesSet.includes('autoArchivedAt');
}

/**
 * What a like or unlike of a piece does to a kept answer of this query: the liker's favourites gain or lose it,
 * and a popular list whose period holds the piece may reorder; every other list holds the same pieces in the same
 * order, so only the piece's own record changes. Times that cannot be read count as inside the period.
 */
export function likeEffectOn(query: PieceQuery, like: LikeChange): LikeEffect {
  if (query.likedByUsername !== undefined && query.likedByUsername.toLowerCase() === like.likerKey) return 'drop';
  if (query.orderBy !== 'popularity') return 'patch';
  const made = Date.parse(like.pieceCreatedAt);
  const before = (limit: string | undefined, fallback: boolean) => {
    const at = limit === undefined ? NaN : Date.parse(limit);
    return Number.isNaN(at) || Number.isNaN(made) ? fallback : made < at;
  };
  const afterStart = query.createdAtGte === undefined || !before(query.createdAtGte, false);
  const beforeEnd = query.createdAtLt === undefined || before(query.createdAtLt, true);
  return afterStart && beforeEnd ? 'drop' : 'patch';
}

/**
 * The popularity of a piece: a like weighs as much as four views. Lists ordered by popularity hold the
 * pieces created in the asked period, highest score first, ties broken by id (newest first).
 */
export const likeWeight = 4;
/** Reads exactly as the index "pieces_popularity_score" does, so that the databases can walk it in order. */
const popularityScore = sql<number>`(p.like_count * ${sql.lit(likeWeight)} + p.view_count)`;
/** The same order, written so that no index matches it: the period's pieces are found by time, then sorted. */
const popularityScoreSorted = sql<number>`(p.like_count * ${sql.lit(likeWeight)} + p.view_count + 0)`;

/**
 * Below this share of all pieces' time span a period's pieces are few: finding them by time and sorting them
 * is quicker than walking every piece in score order until a page of them turns up.
 */
const narrowPeriodShare = 0.02;

/** When the oldest piece was made; compiled once, as every list query here. */
const oldestPiece = compiledOnce(
  () => '',
  (db) => db.selectFrom('pieces').select((eb) => eb.fn.min('created_at').as('at')),
);

/** Whether a popular list should walk the score index rather than sort the period's pieces. */
async function walksScoreOrder(db: Db, query: PieceQuery, now: string): Promise<boolean> {
  if (query.username !== undefined || query.likedByUsername !== undefined) return false;
  if (!query.createdAtGte) return true;
  const oldest = (await db.executeQuery(oldestPiece(db, null, {}))).rows[0];
  if (!oldest?.at) return false;
  const span = Date.parse(now) - Date.parse(String(oldest.at));
  const period = Date.parse(query.createdAtLt ?? now) - Date.parse(query.createdAtGte);
  return span > 0 && period / span >= narrowPeriodShare;
}

type PieceExpressions = ExpressionBuilder<Database & { p: Database['pieces'] }, 'p'>;

/** Who asks, as far as what a list holds depends on it. */
type ViewerKind = 'nobody' | 'user' | 'admin';

const viewerKind = (viewer: Viewer | null): ViewerKind => (viewer === null ? 'nobody' : viewer.isAdmin ? 'admin' : 'user');

/**
 * The archive rule, on the service's side. Ordinary lists hold no piece whose `archivedAt` has passed.
 * Archived pieces show only where the query asks for them ("filter[archivedAt]=all", or only archived
 * or auto-archived ones) and only to admins; a maker sees their own. The auto-archival queue is for admins.
 */
function visibility(query: PieceQuery, viewer: ViewerKind, viewerId: number, now: string) {
  const asksArchived = query.includeArchived || query.timesSet.includes('archivedAt');
  const asksAutoArchived = query.timesSet.includes('autoArchivedAt');
  return (eb: PieceExpressions): Expression<SqlBool> => {
    const conditions: Expression<SqlBool>[] = [];
    for (const field of query.timesSet) conditions.push(eb(timeColumns[field], '<=', now));
    for (const field of query.timesUnset) conditions.push(notPassedBy(timeColumns[field], now));
    const notArchived = notArchivedBy('p', now);
    if (!asksArchived && !asksAutoArchived) conditions.push(notArchived);
    else if (viewer !== 'admin' && !asksAutoArchived) {
      conditions.push(viewer === 'user' ? eb.or([notArchived, eb('p.creator_id', '=', viewerId)]) : notArchived);
    }
    return eb.and(conditions);
  };
}

/** The columns of a piece that its record shows. */
const recordColumns = [
  'p.id',
  'p.creator_id',
  'p.caption',
  'p.tools',
  'p.width',
  'p.height',
  'p.scale',
  'p.created_at',
  'p.updated_at',
  'p.like_count',
  'p.view_count',
  'p.archived_at',
  'p.auto_archived_at',
  'p.auto_archival_approved_at',
  'p.has_replay',
] as const;

function pieceSelect(db: Db) {
  return db.selectFrom('pieces as p').leftJoin('users as u', 'u.id', 'p.creator_id').select(recordColumns).select('u.username as username');
}

type Unprefixed<Name> = Name extends `p.${infer Column extends keyof PieceRow}` ? Column : never;
type RecordColumn = Unprefixed<(typeof recordColumns)[number]>;
/** A piece's row as its record needs it: the record's columns and the maker's name. */
export type PieceWithMaker = Pick<PieceRow, RecordColumn> & { username: string | null };

/** Why the viewer may not have the pieces of this query, if they may not: the auto-archival queue is for admins. */
function refusalOf(query: PieceQuery, viewer: Viewer | null): Refusal<'adminsOnly'> | undefined {
  return query.timesSet.includes('autoArchivedAt') && !viewer?.isAdmin ? refusal('adminsOnly') : undefined;
}

/** What decides how a list's query looks (its values aside). */
interface ListShape {
  query: PieceQuery;
  viewer: ViewerKind;
  walksScore: boolean;
}

interface ListValues extends Record<string, unknown> {
  now: string;
  viewerId: number;
  username: string;
  likedBy: string;
  createdAtGte: string;
  createdAtLt: string;
  offset: number;
}

const listQuery = compiledOnce(
  ({ query, viewer, walksScore }: ListShape) =>
    JSON.stringify([
      query.orderBy,
      walksScore,
      viewer,
      query.includeArchived,
      query.timesSet,
      query.timesUnset,
      query.username !== undefined,
      query.likedByUsername !== undefined,
      !!query.createdAtGte,
      !!query.createdAtLt,
    ]),
  (db, { query, viewer, walksScore }: ListShape, values: ListValues) => {
    // A list that walks the score index takes the period as a filter on the way: written so that no index on the
    // creation time matches, or SQLite (which keeps no statistics) would rather find the period's pieces and sort them.
    const createdAt = walksScore ? sql<string>`(p.created_at || '')` : sql.ref<string>('p.created_at');
    let select = pieceSelect(db).where(visibility(query, viewer, values.viewerId, values.now));
    if (query.username !== undefined) select = select.where('u.username_key', '=', values.username);
    if (query.createdAtGte) select = select.where(createdAt, '>=', values.createdAtGte);
    if (query.createdAtLt) select = select.where(createdAt, '<', values.createdAtLt);
    if (query.likedByUsername !== undefined) {
      select = select
        .innerJoin('likes as l', (join) => join.onRef('l.piece_id', '=', 'p.id'))
        .innerJoin('users as liker', (join) => join.onRef('liker.id', '=', 'l.user_id').on('liker.username_key', '=', values.likedBy));
      if (query.orderBy === 'latest') select = select.orderBy(sql.ref('l.created_at'), 'desc').orderBy(sql.ref('l.id'), 'desc');
    }
    if (query.orderBy === 'popularity') select = select.orderBy(walksScore ? popularityScore : popularityScoreSorted, 'desc');
    else select = select.orderBy('p.created_at', 'desc');
    return select.orderBy('p.id', 'desc').limit(itemsPerPage).offset(values.offset);
  },
);

/** One page of pieces, in a stable order (ties broken by id). */
export async function listPieces(db: Db, query: PieceQuery, viewer: Viewer | null): Promise<PieceAnswer[] | Refusal<'adminsOnly'>> {
  const refused = refusalOf(query, viewer);
  if (refused) return refused;
  const now = nowText();
  const walksScore = query.orderBy === 'popularity' && (await walksScoreOrder(db, query, now));
  const compiled = listQuery(
    db,
    { query, viewer: viewerKind(viewer), walksScore },
    {
      now,
      viewerId: viewer?.id ?? 0,
      username: query.username?.toLowerCase() ?? '',
      likedBy: query.likedByUsername?.toLowerCase() ?? '',
      createdAtGte: query.createdAtGte ?? '',
      createdAtLt: query.createdAtLt ?? '',
      offset: query.page * itemsPerPage,
    },
  );
  return toPieceRecords(db, (await db.executeQuery(compiled)).rows as PieceWithMaker[]);
}

const piecesById = compiledOnce(
  (_shape: null, { ids }: { ids: number[] }) => String(ids.length),
  (db, _shape, { ids }) => pieceSelect(db).where('p.id', 'in', ids),
);

/** The pieces of `ids` in that order, those that still exist; for lists whose order was found elsewhere. */
export async function piecesInOrder(db: Db, ids: number[]): Promise<PieceAnswer[]> {
  if (ids.length === 0) return [];
  const rows = (await db.executeQuery(piecesById(db, null, { ids }))).rows as PieceWithMaker[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return toPieceRecords(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
  );
}

/** One piece as the viewer may see it with this query text, or undefined. */
export async function findPiece(
  db: Db,
  pieceId: number,
  query: PieceQuery,
  viewer: Viewer | null,
): Promise<PieceAnswer | undefined | Refusal<'adminsOnly'>> {
  const refused = refusalOf(query, viewer);
  if (refused) return refused;
  const row = (await pieceSelect(db)
    .where('p.id', '=', pieceId)
    .where(visibility(query, viewerKind(viewer), viewer?.id ?? 0, nowText()))
    .executeTakeFirst()) as
    | PieceWithMaker
    | undefined;
  if (!row) return undefined;
  return (await toPieceRecords(db, [row]))[0];
}

/** The latest likers shown on a piece. */
export const lastLikersShown = 3;

const lastLikersOf = compiledOnce(
  (_shape: null, { pieceIds }: { pieceIds: number[] }) => String(pieceIds.length),
  (db, _shape, { pieceIds }) => {
    const ranked = db
      .selectFrom('likes as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .where('l.piece_id', 'in', pieceIds)
      .select(['l.piece_id', 'u.id', 'u.username', sql<number>`row_number() over (partition by l.piece_id order by l.created_at desc, l.id desc)`.as('rank')]);
    return db.selectFrom(ranked.as('r')).selectAll().where('r.rank', '<=', lastLikersShown).orderBy('r.piece_id').orderBy('r.rank');
  },
);

export async function lastLikers(db: Db, pieceIds: number[]): Promise<Map<number, UserSummary[]>> {
  const byPiece = new Map<number, UserSummary[]>();
  if (pieceIds.length === 0) return byPiece;
  const { rows } = await db.executeQuery(lastLikersOf(db, null, { pieceIds }));
  for (const row of rows) {
    const likers = byPiece.get(row.piece_id) ?? [];
    likers.push({ id: row.id, username: row.username });
    byPiece.set(row.piece_id, likers);
  }
  return byPiece;
}

/**
 * The latest likers of the piece whose id `pieceId` names (a column of the enclosing statement), as one JSON array
 * of `{id, username}` in `lastLikers`' order: for a statement that gives a piece's row and its likers at once.
 */
export function lastLikersJson(eb: ExpressionBuilder<Database, 'pieces'>, dialect: SqlDialectName, pieceId: Expression<number>): RawBuilder<unknown> {
  const likers = eb
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .where('l.piece_id', '=', pieceId)
    .select(['u.id', 'u.username'])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(lastLikersShown);
  return dialect === 'postgres' ? postgresJsonArrayFrom(likers) : sqliteJsonArrayFrom(likers);
}

/** What `lastLikersJson` gave: PostgreSQL's driver parses JSON, SQLite's gives its text. */
export function parsedLikers(value: unknown): UserSummary[] {
  return (typeof value === 'string' ? JSON.parse(value) : value) as UserSummary[];
}

export async function toPieceRecords(db: Db, rows: PieceWithMaker[]): Promise<PieceAnswer[]> {
  const likers = await lastLikers(
    db,
    rows.filter((row) => row.like_count > 0).map((row) => row.id),
  );
  return rows.map((row) => toPieceRecord(row, likers.get(row.id) ?? []));
}

export function toPieceRecord(row: PieceWithMaker, lastLikedBy: UserSummary[]): PieceAnswer {
  return {
    id: row.id,
    creatorId: row.creator_id,
    username: row.username ?? '',
    caption: row.caption,
    tools: JSON.parse(row.tools) as ToolName[],
    width: row.width,
    height: row.height,
    scale: row.scale,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    lastLikedBy,
    likeCount: row.like_count,
    viewCount: row.view_count,
    archivedAt: row.archived_at,
    autoArchivedAt: row.auto_archived_at,
    autoArchivalApprovedAt: row.auto_archival_approved_at,
    hasReplay: row.has_replay === 1,
  };
}
