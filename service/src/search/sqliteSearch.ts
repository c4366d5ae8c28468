import { sql } from 'kysely';
import type { Db } from '../db/database';
import { notArchivedBy } from '../pieces/archiveRule';
import type { SearchIndex, SearchPage } from './searchIndex';
import type { SearchTerms } from './terms';
import { userIdsByNamePrefix } from './userSearch';

/**
 * The FTS5 match text of the words: each one a quoted string (FTS5 reads nothing inside quotes as an
 * operator, so "NEAR", "OR", "-", ":" and "*" are words like any other), all of them required, the last one
 * a prefix.
 */
export function fts5MatchText(words: string[]): string {
  return words.map((word, i) => `"${word.replaceAll('"', '""')}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}

/**
 * Search on SQLite: the FTS5 table `pieces_search` over the pieces' captions (`unicode61 remove_diacritics 2`
 * folds case and accents), kept by triggers on `pieces`; bm25 is the relevance.
 */
export class SqliteSearch implements SearchIndex {
  constructor(private readonly db: Db) {}

  async pieceIds(terms: SearchTerms, now: string, { page, size }: SearchPage): Promise<number[]> {
    if (terms.words.length === 0) return [];
    const { rows } = await sql<{ id: number }>`
      select p.id from pieces_search s join pieces p on p.id = s.rowid
      where s.pieces_search match ${fts5MatchText(terms.words)} and ${notArchivedBy('p', now)}
      order by s.rank, p.created_at desc, p.id desc
      limit ${size} offset ${page * size}`.execute(this.db);
    return rows.map((row) => row.id);
  }

  userIds(terms: SearchTerms, page: SearchPage): Promise<number[]> {
    return userIdsByNamePrefix(this.db, 'sqlite', terms, page);
  }

  async rebuild(): Promise<void> {
    await sql`insert into pieces_search (pieces_search) values ('rebuild')`.execute(this.db);
  }
}
