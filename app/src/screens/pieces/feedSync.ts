import type { PieceRecord } from '@velmora/shared';

import type { MeasuredPiece } from './pieceRenderSize';

/** What one feed holds: the measured pieces in display order, how many pages they reflect, and at what width. */
export interface FeedState {
  measurementBaseWidth: number;
  pagesLoaded: number;
  pieces: readonly MeasuredPiece[];
}

export function initialFeedState(contentWidth: number): FeedState {
  return { measurementBaseWidth: contentWidth, pagesLoaded: 0, pieces: [] };
}

/** A batch to measure off screen, and how its results change the state they land on. */
export interface MeasureBatch {
  pieces: readonly PieceRecord[];
  complete: (state: FeedState, measured: readonly MeasuredPiece[]) => FeedState;
}

export interface SyncPlan {
  /** Applied at once, to the state of the moment. */
  immediate?: (state: FeedState) => FeedState;
  measure?: MeasureBatch;
}

export class FeedSyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedSyncError';
  }
}

/**
 * What keeps the measured list in step with the loaded pieces: `pagesLoaded` pages giving `pieces`, shown at
 * `contentWidth`. Every change is a function of the state at the moment it lands, so a change that lands between
 * two steps is not lost.
 */
export function planFeedSync(state: FeedState, pagesLoaded: number, pieces: readonly PieceRecord[], contentWidth: number): SyncPlan {
  const n = pieces.length;
  const m = state.pieces.length;
  const p0 = state.pagesLoaded;

  if (pagesLoaded === 0 && p0 === 0) return {};

  if (pagesLoaded > 0 && pagesLoaded > p0) {
    // A new page arrived: only its new pieces are measured.
    const added = pieces.slice(m);
    if (added.length === 0) return { immediate: (s) => ({ ...s, pagesLoaded }) };
    return {
      measure: {
        pieces: added,
        complete: (s, measured) => ({ ...s, pagesLoaded, pieces: [...s.pieces, ...measured] }),
      },
    };
  }

  if (pagesLoaded === p0 && n < m) {
    // Pieces were removed: their cards go, nothing is measured.
    const ids = new Set(pieces.map((piece) => piece.id));
    return { immediate: (s) => ({ ...s, pagesLoaded, pieces: s.pieces.filter((piece) => ids.has(piece.id)) }) };
  }

  if (pagesLoaded < p0 || n === m) {
    // An empty batch never reports: no pieces left means an empty list at once.
    if (n === 0) return { immediate: (s) => ({ ...s, measurementBaseWidth: contentWidth, pagesLoaded, pieces: [] }) };
    // Changed data shows at once with the old sizes; a measurement of everything corrects them.
    const keepSizes =
      n === m && contentWidth === state.measurementBaseWidth
        ? (s: FeedState): FeedState => ({
            ...s,
            pagesLoaded,
            pieces: pieces.map((piece, index) => {
              const old = s.pieces[index];
              if (!old) throw new FeedSyncError(`No measured piece at position ${index}.`);
              return { ...piece, renderSize: old.renderSize };
            }),
          })
        : undefined;
    return {
      immediate: keepSizes,
      measure: {
        pieces,
        complete: (s, measured) => ({ ...s, measurementBaseWidth: contentWidth, pagesLoaded, pieces: measured }),
      },
    };
  }

  // Pieces were inserted: only they are measured, each put back at its position in the list.
  const known = new Set(state.pieces.map((piece) => piece.id));
  const positions = new Map<number, number>();
  const inserted: PieceRecord[] = [];
  pieces.forEach((piece, index) => {
    if (known.has(piece.id)) return;
    positions.set(piece.id, index);
    inserted.push(piece);
  });
  return {
    measure: {
      pieces: inserted,
      complete: (s, measured) => {
        const next = [...s.pieces];
        for (const piece of measured) {
          const position = positions.get(piece.id);
          if (position === undefined) throw new FeedSyncError(`No position for inserted piece ${piece.id}.`);
          next.splice(position, 0, piece);
        }
        return { ...s, pagesLoaded, pieces: next };
      },
    },
  };
}
