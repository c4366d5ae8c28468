import type { DatabaseHandle } from '../db/database';
import { PostgresSearch } from './postgresSearch';
import { SqliteSearch } from './sqliteSearch';
import type { SearchTerms } from './terms';

export interface SearchPage {
  page: number;
  /** Records per page. */
  size: number;
}

/**
 * Search over captions and user names. The database backends keep their indexes inside the database, updated
 * by the same transaction as every write that changes a caption (triggers), and read the pieces' archival and
 * the users' rows at query time, so an archival, a rename or a deletion shows in the next search. A search
 * engine behind this interface would be one more implementation (see the README's "beyond one machine").
 */
export interface SearchIndex {
  /**
   * Ids of the pieces not archived at `now` whose caption holds every word (the last as a prefix), best match
   * first, then newest; one page of them.
   */
  pieceIds(terms: SearchTerms, now: string, page: SearchPage): Promise<number[]>;
  /** Ids of the users whose name begins with `terms.namePrefix`: an exact name first, then the shortest, then newest. */
  userIds(terms: SearchTerms, page: SearchPage): Promise<number[]>;
  /** Builds the index afresh from the pieces table (after a restore from a dump, or to measure it). */
  rebuild(): Promise<void>;
}

export function makeSearchIndex(database: DatabaseHandle): SearchIndex {
  return database.dialect === 'postgres' ? new PostgresSearch(database.db) : new SqliteSearch(database.db);
}
