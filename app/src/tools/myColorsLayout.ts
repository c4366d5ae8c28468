import type { MyColorsEntry } from '@/stores/myColorsStore';
import { defaultHeight as headerHeight } from '@/ui/Header';

/** The side of one button in the sheet: a tool button, twice its radius of 36. */
export const MY_COLORS_BUTTON_SIZE = 72;
/** Space kept at the left and the right of the list. */
export const MY_COLORS_SIDE_SPACE = 24;
/** Space kept at the top and the bottom of the list. */
export const MY_COLORS_END_SPACE = 16;

export const MY_COLORS_MIN_HEIGHT = 0.2;
export const MY_COLORS_MAX_HEIGHT = 0.8;

/** 5 columns on windows wider than 400 points, else 4. */
export function myColorsColumns(windowWidth: number): number {
  return windowWidth > 400 ? 5 : 4;
}

/** The gap between the buttons of a row that spreads `columns` buttons over the list's width. */
export function myColorsGap(listWidth: number, columns: number): number {
  return (listWidth - MY_COLORS_SIDE_SPACE * 2 - columns * MY_COLORS_BUTTON_SIZE) / (columns - 1);
}

/**
 * The sheet's one stop, as a percentage of the window: the rows of buttons, the list's space and the
 * header, kept between 20 % and 80 % of the window.
 */
export function myColorsSheetHeight(entryCount: number, columns: number, gap: number, windowHeight: number): string {
  const needed = (MY_COLORS_BUTTON_SIZE + gap) * Math.ceil(entryCount / columns) + MY_COLORS_END_SPACE * 2 + headerHeight;
  const share = Math.min(Math.max(needed / windowHeight, MY_COLORS_MIN_HEIGHT), MY_COLORS_MAX_HEIGHT);
  return `${share * 100}%`;
}

export type MyColorsBadge = { backgroundColor: 'green' | 'red'; iconName: 'add' | 'close' } | undefined;

export type MyColorsAction = 'add' | 'delete' | 'select' | 'end-delete-mode' | 'start-delete-mode' | undefined;

export interface MyColorsButtonState {
  disabled: boolean;
  badge: MyColorsBadge;
  press: MyColorsAction;
  longPress: MyColorsAction;
}

/** How one entry's button looks and what pressing it does: the first rule that applies. */
export function myColorsButtonState(entry: Pick<MyColorsEntry, 'status'>, deleteMode: boolean): MyColorsButtonState {
  const toBeAdded = entry.status === 'to-be-added';
  if (deleteMode && toBeAdded) return { disabled: true, badge: undefined, press: undefined, longPress: undefined };
  if (toBeAdded) return { disabled: false, badge: { backgroundColor: 'green', iconName: 'add' }, press: 'add', longPress: undefined };
  if (deleteMode) return { disabled: false, badge: { backgroundColor: 'red', iconName: 'close' }, press: 'delete', longPress: 'end-delete-mode' };
  return { disabled: false, badge: undefined, press: 'select', longPress: 'start-delete-mode' };
}

/**
 * Where the card's preview puts each of up to three colour sets, from the box's centre, in drawing
 * order (the last set shown first, at the back): a triangle with the first set at the top, a pair side
 * by side, or one in the middle.
 */
export function examplePreviewOffsets(count: number): { x: number; y: number }[] {
  const k = Math.min(count, 3);
  const d = k === 3 ? 18 : k === 2 ? 14 : 0;
  const phi = k === 3 ? Math.PI / 6 : 0;
  return Array.from({ length: k }, (_, i) => ({
    x: d * Math.cos((2 * Math.PI * i) / k + phi),
    y: d * Math.sin((2 * Math.PI * i) / k + phi),
  }));
}
