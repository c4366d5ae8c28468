import { sql, type RawBuilder, type SqlBool } from 'kysely';

/*
 * The archive rule: a piece counts as archived once its `archived_at` has passed, and as auto-archived once its
 * `auto_archived_at` has. A time still ahead counts as not set. Lists, like lists, user records, the public
 * piece page, likes and reports, and the pictures all ask the rule here.
 */

/** Whether a time column's moment has come by `now`. */
export function hasPassed(time: string | null, now: string): boolean {
  return time !== null && time <= now;
}

/** Whether the piece's row counts as archived at `now`. */
export function isArchivedAt(piece: { archived_at: string | null }, now: string): boolean {
  return hasPassed(piece.archived_at, now);
}

/** Whether the piece's row counts as archived by the service itself at `now`. */
export function isAutoArchivedAt(piece: { auto_archived_at: string | null }, now: string): boolean {
  return hasPassed(piece.auto_archived_at, now);
}

/** The columns of the rule, as queries name them. */
type TimeColumn = `${string}archived_at` | `${string}auto_archived_at` | `${string}auto_archival_approved_at`;

/** The SQL form of "the time in this column has not come by `now`" (not set, or still ahead). */
export function notPassedBy(column: TimeColumn, now: string): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  return sql<SqlBool>`(${ref} is null or ${ref} > ${now})`;
}

/** The SQL form of "the piece is not archived at `now`", for a query that names the pieces table `table`. */
export function notArchivedBy(table: string, now: string): RawBuilder<SqlBool> {
  return notPassedBy(`${table}.archived_at`, now);
}
