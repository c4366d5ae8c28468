import type { PieceRecord } from '@velmora/shared';

/** What a piece's picture says to a screen reader: "Piece by alice: sunset", or "Piece by alice" without a caption. */
export function pieceDescription(piece: Pick<PieceRecord, 'username' | 'caption'>): string {
  const caption = piece.caption?.trim();
  return caption ? `Piece by ${piece.username}: ${caption}` : `Piece by ${piece.username}`;
}
