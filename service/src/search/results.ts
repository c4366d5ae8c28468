import { itemsPerPage, type UserSummary } from '@velmora/shared';
import type { AppContext } from '../context';
import { nowText } from '../lib/time';
import { piecesInOrder } from '../pieces/listing';
import type { PieceAnswer } from '../records';
import type { SearchTerms } from './terms';

/** One page of the pieces that match, as records, in the index's order. */
export async function searchPieces(ctx: AppContext, terms: SearchTerms, page: number): Promise<PieceAnswer[]> {
  return piecesInOrder(ctx.db, await ctx.search.pieceIds(terms, nowText(), { page, size: itemsPerPage }));
}

/** One page of the users whose name begins with the search, in the index's order. */
export async function searchUsers(ctx: AppContext, terms: SearchTerms, page: number): Promise<UserSummary[]> {
  const ids = await ctx.search.userIds(terms, { page, size: itemsPerPage });
  if (ids.length === 0) return [];
  const rows = await ctx.db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
