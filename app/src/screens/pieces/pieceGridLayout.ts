import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { computeGridLayout } from '@/ui';

/** Space between two cells of a piece grid, in layout units. */
export const GRID_GAP = 1;

/** The side of a grid cell: the columns and the gaps between them fill `gridWidth`. */
export function getGridCellSize(gridWidth: number, numColumns: number): number {
  return (gridWidth - GRID_GAP * (numColumns - 1)) / numColumns;
}

/**
 * Left margin of the cell at position `index`: none in the first column, half a gap in the second and a
 * whole gap further right.
 */
export function getGridCellMarginLeft(index: number, numColumns: number): number {
  const column = index % numColumns;
  if (column === 0) return 0;
  return column === 1 ? GRID_GAP / 2 : GRID_GAP;
}

/** Space at each side that centres the columns in the grid's own view. */
export function getGridSidePadding(measuredWidth: number, gridWidth: number): number {
  return Math.max(0, (measuredWidth - gridWidth) / 2);
}

/** Width and columns of the piece grids in the current window: more columns as a wide window grows. */
export function useGridLayout(): { gridWidth: number; numColumns: number } {
  const { width } = useWindowDimensions();
  return useMemo(() => computeGridLayout(width), [width]);
}
