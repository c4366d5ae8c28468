/*
 * Checks where splitNewPieces cuts a list, comparing ids alone.
 */
import { splitNewPieces } from './newPieces';

const ids = (pieces: readonly { id: number }[]) => pieces.map((piece) => piece.id);
const list = (...values: number[]) => values.map((id) => ({ id }));

describe('splitNewPieces', () => {
  it.each([
    ['nothing known yet: all show', [3, 2, 1], [], [3, 2, 1], []],
    ['new pieces above the first known wait', [5, 4, 3, 2, 1], [3, 2, 1], [3, 2, 1], [5, 4]],
    ['a new page below shows', [3, 2, 1, 0], [3, 2], [3, 2, 1, 0], []],
    ['a known piece gone from the top: the rest shows', [2, 1], [3, 2, 1], [2, 1], []],
    ['nothing known left: all show', [9, 8], [3, 2], [9, 8], []],
  ])('%s', (_name, pieces, known, shown, held) => {
    // With 3, 2 and 1 known, [5, 4, 3, 2, 1] has its first known piece at index 2, so 5 and 4 are
    // held. Index 0 or -1 holds nothing.
    const split = splitNewPieces(list(...pieces), new Set(known));
    expect(ids(split.shown)).toEqual(shown);
    expect(ids(split.held)).toEqual(held);
  });
});
