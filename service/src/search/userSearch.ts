import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/dialect';
import type { SearchPage } from './searchIndex';
import type { SearchTerms } from './terms';

/** `text` with LIKE's wildcards and escape character taken literally (escape character "\"). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * Users whose lower-case name begins with the prefix, read from the users table itself (so a rename or a
 * deletion counts at once): SQLite walks the unique index of `username_key` as a range (names are ASCII, so
 * every name with the prefix sorts below prefix + U+10FFFF); PostgreSQL its `text_pattern_ops` index with LIKE.
 */
export async function userIdsByNamePrefix(db: Db, dialect: SqlDialectName, terms: SearchTerms, { page, size }: SearchPage): Promise<number[]> {
  const prefix = terms.namePrefix;
  if (!prefix) return [];
  let select = db.selectFrom('users').select('id');
  select =
    dialect === 'postgres'
      ? select.where(sql<boolean>`username_key like ${`${likeLiteral(prefix)}%`} escape '\\'`)
      : select.where('username_key', '>=', prefix).where('username_key', '<', `${prefix}\u{10FFFF}`);
  const rows = await select
    .orderBy(sql`username_key = ${prefix}`, 'desc')
    .orderBy(sql`length(username_key)`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  return rows.map((row) => row.id);
}
