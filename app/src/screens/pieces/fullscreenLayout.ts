import { getContainedDimensions, type Dimensions } from './getContainedDimensions';

/** The size at which the fullscreen view draws a piece: as large as the screen allows; 0 × 0 without a piece. */
export function getFullscreenDisplaySize(piece: Dimensions | undefined, screen: Dimensions): Dimensions {
  if (!piece || piece.width <= 0 || piece.height <= 0) return { width: 0, height: 0 };
  return getContainedDimensions(piece.width, piece.height, screen);
}
