import type { PieceRecord, TimeText } from '@velmora/shared';

export const piecesInclArchivedPiecesRequestedRegExp = /\bfilter%5BarchivedAt%5D=all\b/;
export const autoArchivedPiecesRequestedRegExp = /\bfilterIsNotNull%5B%5D=autoArchivedAt\b/;
export const archivedPiecesRequestedRegExp = /\bfilterIsNotNull%5B%5D=archivedAt\b/;

type ArchiveFields = Pick<PieceRecord, 'archivedAt'> & Partial<Pick<PieceRecord, 'autoArchivedAt' | 'autoArchivalApprovedAt'>>;

/** Whether the archive rule keeps a piece in a list of the given query text; `now` is an ISO time text. */
export function isPieceShownByArchiveRule(piece: ArchiveFields, queryString: string | undefined, now: TimeText): boolean {
  const text = queryString ?? '';
  if (piecesInclArchivedPiecesRequestedRegExp.test(text)) return true;
  if (autoArchivedPiecesRequestedRegExp.test(text)) {
    const approvedAt = piece.autoArchivalApprovedAt;
    return (
      typeof piece.autoArchivedAt === 'string' &&
      piece.autoArchivedAt <= now &&
      (approvedAt === null || (typeof approvedAt === 'string' && approvedAt > now))
    );
  }
  if (archivedPiecesRequestedRegExp.test(text)) return typeof piece.archivedAt === 'string' && piece.archivedAt <= now;
  return typeof piece.archivedAt !== 'string' || piece.archivedAt > now;
}

/** The archive rule on a list: archived pieces leave ordinary lists, and only they stay in the archive lists. */
export function applyArchiveRule<T extends ArchiveFields>(
  pieces: readonly T[],
  queryString: string | undefined,
  now: TimeText = new Date().toISOString(),
): readonly T[] {
  if (pieces.length === 0 || piecesInclArchivedPiecesRequestedRegExp.test(queryString ?? '')) return pieces;
  return pieces.filter((piece) => isPieceShownByArchiveRule(piece, queryString, now));
}
/** Whether the service archived the piece on its own at or before `now`, whether or not an admin approved it since. */
export function hasPieceBeenAutoArchived(
  piece: Partial<Pick<PieceRecord, 'autoArchivedAt'>>,
  now: TimeText = new Date().toISOString(),
): boolean {
  return typeof piece.autoArchivedAt === 'string' && piece.autoArchivedAt <= now;
}
