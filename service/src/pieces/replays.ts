import type { Db } from '../db/database';
import { nowText } from '../lib/time';
import type { PictureStore } from './storage';

/** The settings key that says the pieces whose records came before `has_replay` have been marked. */
const markedKey = 'pieces.has_replay.marked';

/**
 * Once per database: marks the pieces whose pour record the store held before pieces said so themselves (the
 * column came after the records, and started at 0 everywhere). Later uploads set it as they keep a record. Gives
 * how many pieces were marked; several instances starting at once mark the same pieces, which is harmless.
 */
export async function markPiecesWithKeptRecords(db: Db, pictures: PictureStore): Promise<number> {
  if (await db.selectFrom('settings').select('key').where('key', '=', markedKey).executeTakeFirst()) return 0;
  const ids = await pictures.pourRecordIds();
  let marked = 0;
  for (let i = 0; i < ids.length; i += 500) {
    const result = await db
      .updateTable('pieces')
      .set({ has_replay: 1 })
      .where('id', 'in', ids.slice(i, i + 500))
      .where('has_replay', '=', 0)
      .executeTakeFirst();
    marked += Number(result.numUpdatedRows);
  }
  const now = nowText();
  await db
    .insertInto('settings')
    .values({ key: markedKey, value: now, updated_at: now })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  return marked;
}
