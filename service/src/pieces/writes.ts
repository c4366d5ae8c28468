import type { Db } from '../db/database';
import type { NewPiece, PieceRow, PieceUpdate } from '../db/schema';
import { nowText } from '../lib/time';
import type { PictureStore, StagedPiece } from './storage';

/** A row for the pieces table: a fresh, unarchived piece without likes, views or reports, with `values` over it. */
export function newPieceRow(values: Omit<Partial<NewPiece>, 'creator_id'> & { creator_id: number }): NewPiece {
  const now = nowText();
  return {
    caption: null,
    tools: '[]',
    width: 0,
    height: 0,
    scale: 1,
    file_hash: '',
    file_size: 0,
    app_version: null,
    mode: null,
    like_count: 0,
    view_count: 0,
    report_count: 0,
    created_at: now,
    updated_at: now,
    archived_at: null,
    auto_archived_at: null,
    auto_archival_approved_at: null,
    ...values,
  };
}

/** Commits a piece's row with its staged picture, in the order the store keeps them safe in (see `PictureStore.commitPiece`). */
export async function createPiece(db: Db, pictures: PictureStore, row: NewPiece, staged: StagedPiece): Promise<number> {
  return pictures.commitPiece(db, { ...row, has_replay: staged.pourRecord ? 1 : 0 }, staged);
}

export async function findPieceRow(db: Db, pieceId: number): Promise<PieceRow | undefined> {
  return db.selectFrom('pieces').selectAll().where('id', '=', pieceId).executeTakeFirst();
}

export async function changePiece(db: Db, pieceId: number, changes: PieceUpdate): Promise<void> {
  await db.updateTable('pieces').set(changes).where('id', '=', pieceId).execute();
}
