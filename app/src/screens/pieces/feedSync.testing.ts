// Test helpers for the feed's measuring rules (src code never imports this file).
import type { PieceRecord } from '@velmora/shared';

import { measurePiece, type MeasuredPiece } from './pieceRenderSize';

function piece(id: number, overrides: Partial<PieceRecord> = {}): PieceRecord {
  return {
    id,
    creatorId: 1,
    username: 'maker',
    caption: `piece ${id}`,
    tools: ['colorPalette'],
    width: 390,
    height: 600 + id,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    autoArchivedAt: null,
    autoArchivalApprovedAt: null,
    hasReplay: false,
    ...overrides,
  };
}

/** Stands in for the off-screen footers: a footer is 100 high, plus 20 per 40 characters of caption. */
function measureAll(pieces: readonly PieceRecord[], width: number): MeasuredPiece[] {
  return pieces.map((p) => measurePiece(p, width, 100 + 20 * Math.floor((p.caption ?? '').length / 40)));
}

export const FeedMeasurerTestApi = { piece, measureAll };
