import { sql } from 'kysely';
import type { Db } from '../db/database';
import { notArchivedBy } from '../pieces/archiveRule';
import type { SearchIndex, SearchPage } from './searchIndex';
import type { SearchTerms } from './terms';
import { userIdsByNamePrefix } from './userSearch';

/**
 * Search on PostgreSQL: the table `pieces_search` holds each piece's caption as a `tsvector` of the `simple`
 * configuration over the unaccented caption (`velmora_caption_document`), with a GIN index, kept by a trigger
 * on `pieces` and deleted with its piece. Each word reaches the database as a value and becomes a query
 * through `plainto_tsquery` (`velmora_words_query`, `velmora_prefix_query`), which reads no operators.
 * `ts_rank` is the relevance.
 */
export class PostgresSearch implements SearchIndex {
  constructor(private readonly db: Db) {}

  async pieceIds(terms: SearchTerms, now: string, { page, size }: SearchPage): Promise<number[]> {
    if (terms.words.length === 0) return [];
    const last = terms.words.length - 1;
    const query = sql.join(
      terms.words.map((word, i) => (i === last ? sql`velmora_prefix_query(${word})` : sql`velmora_words_query(${word})`)),
      sql` && `,
    );
    const { rows } = await sql<{ id: number }>`
      with asked as (select ${query} as q)
      select p.id from asked, pieces_search s join pieces p on p.id = s.piece_id
      where s.document @@ asked.q and ${notArchivedBy('p', now)}
      order by ts_rank(s.document, asked.q) desc, p.created_at desc, p.id desc
      limit ${size} offset ${page * size}`.execute(this.db);
    return rows.map((row) => row.id);
  }

  userIds(terms: SearchTerms, page: SearchPage): Promise<number[]> {
    return userIdsByNamePrefix(this.db, 'postgres', terms, page);
  }

  async rebuild(): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await sql`truncate pieces_search`.execute(trx);
      await sql`insert into pieces_search (piece_id, document) select id, velmora_caption_document(caption) from pieces`.execute(trx);
    });
  }
}
