/*
 * Checks the arithmetic of the piece grid: cell sizes, left margins and side padding.
 */
import { getGridCellMarginLeft, getGridCellSize, getGridSidePadding } from './pieceGridLayout';

describe('piece grid layout', () => {
  it.each([
    [390, 3, 129.333],
    [390, 5, 77.2],
    [482, 3, 160],
    [482, 5, 95.6],
    [100, 1, 100],
  ])('a %d wide grid of %d columns has cells %d wide', (gridWidth, numColumns, size) => {
    // The gaps come off before the division: 390 in 3 columns gives (390 - 2) / 3 = 129.333.
    expect(getGridCellSize(gridWidth, numColumns)).toBeCloseTo(size, 3);
  });

  it.each([
    // [columns, left margins of the first two rows]
    [3, [0, 0.5, 1, 0, 0.5, 1]],
    [5, [0, 0.5, 1, 1, 1, 0, 0.5, 1, 1, 1]],
    [1, [0, 0, 0]],
  ])('in %d columns the cells of the first rows have the left margins %j', (numColumns, margins) => {
    // The margins depend on index % numColumns, so they start again at 0 with each row.
    expect(margins.map((_, index) => getGridCellMarginLeft(index, numColumns))).toEqual(margins);
  });

  it.each([
    [800, 482, 159],
    [390, 390, 0],
    // Before the first layout report the view's width is 0: no negative space.
    [0, 390, 0],
  ])('a grid %d wide in a view %d wide centres its columns with %d at each side', (measured, gridWidth, side) => {
    // For 800 and 482 this is (800 - 482) / 2 = 159.
    expect(getGridSidePadding(measured, gridWidth)).toBe(side);
  });
});
