import { getContainedDimensions, type Dimensions } from './getContainedDimensions';

/** The size at which the fullscreen view draws a piece: as large as the screen allows; 0 × 0 without a piece. */
export function getFullscreenDisplaySize(piece: Dimensions | undefined, screen: Dimensions): Dimensions {
  if (!piece || piece.width <= 0 || piece.height <= 0) return { width: 0, height: 0 };
  return getContainedDimensions(piece.width, piece.height, screen);
}

/** Width of the panel beside the piece, with its maker and caption, on a wide screen. */
export const FULLSCREEN_PANEL_WIDTH = 320;

/** Space kept free around the piece on a wide screen, where the caption's panel stands beside it. */
const WIDE_MARGIN = 24;

/**
 * The size at which the fullscreen view draws a piece beside its caption's panel on a wide screen: as large as
 * the window less the panel and margins allows.
 */
export function getWideFullscreenDisplaySize(piece: Dimensions | undefined, screen: Dimensions): Dimensions {
  return getFullscreenDisplaySize(piece, {
    width: Math.max(1, screen.width - FULLSCREEN_PANEL_WIDTH - 3 * WIDE_MARGIN),
    height: Math.max(1, screen.height - 2 * WIDE_MARGIN),
  });
}
