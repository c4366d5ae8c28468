import type { PieceRecord } from '@velmora/shared';

import { getContainedDimensions } from './getContainedDimensions';

/** Sizes that the feed works out for a piece before showing it (never sent to the service). */
export interface RenderSize {
  /** Card header + picture + footer + the gap below the card. */
  itemHeight: number;
  imageHeight: number;
  imageWidth: number;
}

export type MeasuredPiece = PieceRecord & { renderSize: RenderSize };

/** Height of a card's header row. */
export const headerHeight = 58;
/** Gap below each card (theme spacing 3). */
export const pieceCardMarginBottom = 12;

/** The measured form of a piece whose footer is `footerWidth` × `footerHeight`. */
export function measurePiece(piece: PieceRecord, footerWidth: number, footerHeight: number): MeasuredPiece {
  const image = getContainedDimensions(piece.width, piece.height, { width: footerWidth, height: footerWidth });
  return {
    ...piece,
    renderSize: {
      imageWidth: image.width,
      imageHeight: image.height,
      itemHeight: headerHeight + image.height + footerHeight + pieceCardMarginBottom,
    },
  };
}
