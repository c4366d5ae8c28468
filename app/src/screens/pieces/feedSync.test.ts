/*
 * Checks how a feed's measured list follows the loaded pieces as pages arrive and pieces are
 * removed, inserted or changed. Most cases build a starting state by syncing from the empty one,
 * then sync again with another list and look at the plan, the batch measured and the resulting
 * state. Footer heights come from a fixed rule, so nothing is drawn. The last case runs the steps
 * by hand to put another change between planning and completion.
 */
import type { PieceRecord } from '@velmora/shared';

import { FeedMeasurerTestApi } from './feedSync.testing';
import { initialFeedState, planFeedSync, type FeedState } from './feedSync';

const { piece, measureAll } = FeedMeasurerTestApi;
const WIDTH = 390;

/** Runs the plan the way the feed does: the immediate change, then the batch measured (here by a fixed rule). */
function sync(state: FeedState, pages: number, pieces: PieceRecord[], width = WIDTH) {
  const plan = planFeedSync(state, pages, pieces, width);
  // The measurement completes on the result of the immediate change, not on the state the plan was
  // made from.
  const afterImmediate = plan.immediate ? plan.immediate(state) : state;
  const measured = plan.measure?.pieces ?? [];
  // An empty batch is never completed, so a plan must not rely on one to change the state.
  const done = plan.measure && measured.length > 0 ? plan.measure.complete(afterImmediate, measureAll(measured, width)) : afterImmediate;
  return { plan, afterImmediate, done, measured: measured.map((p) => p.id) };
}

const ids = (state: FeedState) => state.pieces.map((p) => p.id);
/**
 * Both ends are included: `range(1, 3)` gives pieces 1, 2 and 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => piece(from + i));

describe('keeping the measured list in step', () => {
  it('measures nothing before the first page, then the whole first page', () => {
    expect(planFeedSync(initialFeedState(WIDTH), 0, [], WIDTH)).toEqual({});
    const { done, measured } = sync(initialFeedState(WIDTH), 1, range(1, 3));
    expect(measured).toEqual([1, 2, 3]);
    expect(done).toMatchObject({ pagesLoaded: 1, measurementBaseWidth: WIDTH });
    expect(ids(done)).toEqual([1, 2, 3]);
  });

  it('a new page measures only its new pieces; one that brings none appends nothing', () => {
    const first = sync(initialFeedState(WIDTH), 1, range(1, 3)).done;
    // The list passed in is cumulative: with three pieces measured, the new page is what follows
    // the third, so 4 and 5.
    const second = sync(first, 2, range(1, 5));
    expect(second.measured).toEqual([4, 5]);
    expect(ids(second.done)).toEqual([1, 2, 3, 4, 5]);

    const empty = sync(second.done, 3, range(1, 5));
    expect(empty.plan.measure).toBeUndefined();
    expect(empty.done.pagesLoaded).toBe(3);
    expect(ids(empty.done)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a removed piece leaves at once without measuring', () => {
    const state = sync(initialFeedState(WIDTH), 1, range(1, 4)).done;
    // The page count stays at 1 while four pieces become three, which is what marks a removal.
    const { plan, done } = sync(state, 1, [piece(1), piece(2), piece(4)]);
    expect(plan.measure).toBeUndefined();
    expect(ids(done)).toEqual([1, 2, 4]);
    // Piece 4 moves from index 3 to 2 and keeps the very same size object, so it was not measured
    // again.
    expect(done.pieces[2].renderSize).toBe(state.pieces[3].renderSize);
  });

  it('an inserted piece alone is measured and goes in at its place', () => {
    const state = sync(initialFeedState(WIDTH), 1, range(1, 3)).done;
    // Positions refer to the final list and are filled from the front: 9 goes in at 0, then 8 at
    // 3. The other way round, 8 would end up after 3.
    const { measured, done } = sync(state, 1, [piece(9), piece(1), piece(2), piece(8), piece(3)]);
    expect(measured).toEqual([9, 8]);
    expect(ids(done)).toEqual([9, 1, 2, 8, 3]);
  });

  it('a changed caption shows at once with the old height, then the new measurement takes over', () => {
    const state = sync(initialFeedState(WIDTH), 1, range(1, 2)).done;
    // At 60 characters this caption adds one step of 20, making the footer 120 high instead of
    // 100.
    const longer = { ...piece(2), caption: 'a caption long enough to wrap onto a second line and a third' };
    const { afterImmediate, done, measured } = sync(state, 1, [piece(1), longer]);
    expect(afterImmediate.pieces[1].caption).toBe(longer.caption);
    expect(afterImmediate.pieces[1].renderSize).toBe(state.pieces[1].renderSize);
    // With an equal count the plan does not look for the piece that changed, so both are measured.
    expect(measured).toEqual([1, 2]);
    expect(done.pieces[1].renderSize.itemHeight).toBeGreaterThan(state.pieces[1].renderSize.itemHeight);
  });

  it('a new width measures everything again without showing old sizes first', () => {
    const state = sync(initialFeedState(WIDTH), 1, range(1, 2)).done;
    const { plan, done } = sync(state, 1, range(1, 2), 300);
    // The old sizes belong to width 390, so nothing is shown at 300 until the measurement is in.
    expect(plan.immediate).toBeUndefined();
    expect(done.measurementBaseWidth).toBe(300);
    expect(done.pieces[0].renderSize.imageHeight).toBe(300);
  });

  it('fewer pages than measured (the list was refetched) measures the whole list again', () => {
    const state = sync(sync(initialFeedState(WIDTH), 1, range(1, 3)).done, 2, range(1, 6)).done;
    // Going from two pages to one replaces the six measured pieces instead of filtering them.
    const { measured, done } = sync(state, 1, range(1, 3));
    expect(measured).toEqual([1, 2, 3]);
    expect(done).toMatchObject({ pagesLoaded: 1 });
    expect(ids(done)).toEqual([1, 2, 3]);
  });

  it('a like that lands while a page is measured is kept', () => {
    const state = sync(initialFeedState(WIDTH), 1, range(1, 2)).done;
    const plan = planFeedSync(state, 2, range(1, 4), WIDTH);
    // Meanwhile the first piece's data changed at once (same pages, same count).
    const liked = { ...piece(1), lastLikedBy: [{ id: 5, username: 'eve' }] };
    const between = planFeedSync(state, 1, [liked, piece(2)], WIDTH).immediate!(state);
    // Completion appends 3 and 4 to the pieces of `between`; had the plan kept the list from
    // `state`, the like would be lost.
    const landed = plan.measure!.complete(between, measureAll(plan.measure!.pieces, WIDTH));
    expect(ids(landed)).toEqual([1, 2, 3, 4]);
    expect(landed.pieces[0].lastLikedBy).toEqual(liked.lastLikedBy);
  });
});
