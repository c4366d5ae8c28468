/*
 * Checks the My Colors sheet's pure layout functions with plain numbers: columns, gaps and sheet
 * height, then what a button shows and does for each status and mode, and last where the card's
 * preview places its colour sets. Nothing is rendered; the comments in the tests work out the
 * expected sizes.
 */
import type { MyColorsStatus } from '@/stores/myColorsStore';
import { examplePreviewOffsets, myColorsButtonState, myColorsColumns, myColorsGap, myColorsSheetHeight } from './myColorsLayout';

describe('My Colors sheet layout', () => {
  // A width of exactly 400 still belongs to the narrow layout.
  it.each([
    [320, 4],
    [400, 4],
    [401, 5],
    [800, 5],
  ])('a window %i points wide has %i columns', (width, columns) => {
    expect(myColorsColumns(width)).toBe(columns);
  });

  it('spreads the buttons over the list width between its side spaces', () => {
    // 390 − 48 − 4 × 72 = 54 over three gaps.
    expect(myColorsGap(390, 4)).toBe(18);
    // 482 − 48 − 5 × 72 = 74 over four gaps.
    expect(myColorsGap(482, 5)).toBe(18.5);
  });

  it('is as high as its rows, the list space and the header need', () => {
    // Two rows of (72 + 18), 32 of list space, 48 of header: 260 of 844.
    expect(myColorsSheetHeight(8, 4, 18, 844)).toBe(`${(260 / 844) * 100}%`);
  });

  // One entry needs 90 + 32 + 48 = 170 of 1000, only 17 %, and is raised to 20 %. A hundred
  // entries make 25 rows, 2330 points, more than the whole window, and are cut to 80 %.
  it.each([
    [0, 844, '20%'],
    [1, 1000, '20%'],
    [100, 844, '80%'],
    [10000, 844, '80%'],
  ])('with %i entries in a window %i high stays between 20 %% and 80 %% (%s)', (entries, windowHeight, height) => {
    expect(myColorsSheetHeight(entries, 4, 18, windowHeight)).toBe(height);
  });
});

describe('My Colors button states', () => {
  // All six pairs of status and mode. Only "to-be-added" differs from the others; "newly-added"
  // and "existing" behave alike.
  it.each<[MyColorsStatus, boolean, ReturnType<typeof myColorsButtonState>]>([
    ['to-be-added', true, { disabled: true, badge: undefined, press: undefined, longPress: undefined }],
    ['to-be-added', false, { disabled: false, badge: { backgroundColor: 'green', iconName: 'add' }, press: 'add', longPress: undefined }],
    ['newly-added', true, { disabled: false, badge: { backgroundColor: 'red', iconName: 'close' }, press: 'delete', longPress: 'end-delete-mode' }],
    ['existing', true, { disabled: false, badge: { backgroundColor: 'red', iconName: 'close' }, press: 'delete', longPress: 'end-delete-mode' }],
    ['newly-added', false, { disabled: false, badge: undefined, press: 'select', longPress: 'start-delete-mode' }],
    ['existing', false, { disabled: false, badge: undefined, press: 'select', longPress: 'start-delete-mode' }],
  ])('"%s" with delete mode %s', (status, deleteMode, expected) => {
    expect(myColorsButtonState({ status }, deleteMode)).toEqual(expected);
  });
});

describe('example preview', () => {
  // One decimal is enough to hide the tiny remainders that sine and cosine leave.
  const rounded = (points: { x: number; y: number }[]) => points.map(({ x, y }) => [Math.round(x * 10) / 10, Math.round(y * 10) / 10]);

  it('stands three sets in a triangle with the first set (drawn last) at the top', () => {
    // The sets lie 18 from the centre at 30°, 150° and 270°, with negative y being up. The last x
    // is a minute negative number that rounds to −0, which toEqual tells apart from 0.
    expect(rounded(examplePreviewOffsets(3))).toEqual([
      [15.6, 9],
      [-15.6, 9],
      [-0, -18],
    ]);
  });

  // With no sets the list is empty, so the division by the count is never reached.
  it.each([
    [2, [[14, 0], [-14, 0]]],
    [1, [[0, 0]]],
    [0, []],
  ])('places %i sets side by side or in the middle', (count, expected) => {
    expect(rounded(examplePreviewOffsets(count))).toEqual(expected);
  });
});
