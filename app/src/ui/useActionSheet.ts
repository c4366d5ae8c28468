import { useActionSheet as usePlatformActionSheet } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';
import { Dimensions } from 'react-native';

import { fontFamilies, isWideLayout, theme } from './theme';

export interface ActionSheetOptions {
  title?: string;
  /** The labels, in order. */
  options: string[];
  destructiveButtonIndex?: number | number[];
}

/** The most of the window's height that a sheet takes; longer lists of options scroll. */
const MAX_SHEET_HEIGHT_SHARE = 0.8;

/** Height of one option's row and of the title's block in the sheet. */
const OPTION_HEIGHT = 56;
const TITLE_HEIGHT = 60;

/** Width bounds of the centred dialog that a sheet is on a wide screen: sized to its options within them. */
const DIALOG_MIN_WIDTH = 280;
const DIALOG_MAX_WIDTH = 400;

/**
 * Where the sheet's options sit: along the bottom edge, the whole width, on phones; on a wide screen a card
 * as wide as its options, centred in the window.
 */
export function sheetContainerStyle(settings: Pick<ActionSheetOptions, 'title' | 'options'>, window: { height: number }, wide = isWideLayout) {
  const maxHeight = window.height * MAX_SHEET_HEIGHT_SHARE;
  if (!wide) return { maxHeight };
  const height = Math.min(maxHeight, settings.options.length * OPTION_HEIGHT + (settings.title ? TITLE_HEIGHT : 0));
  return {
    maxHeight,
    alignSelf: 'center' as const,
    minWidth: DIALOG_MIN_WIDTH,
    maxWidth: DIALOG_MAX_WIDTH,
    borderRadius: 12,
    marginBottom: Math.max(0, (window.height - height) / 2),
  };
}

/** The index a dismissed sheet reports: there is never a cancel button. */
export const NO_CHOICE = -1;

/**
 * Opens the action sheet. There is never a cancel button; `callback` gets the chosen index once,
 * or -1 when the sheet is dismissed without a choice.
 */
export function useActionSheet() {
  const { showActionSheetWithOptions: show } = usePlatformActionSheet();
  const showActionSheetWithOptions = useCallback(
    (settings: ActionSheetOptions, callback: (index: number) => void) => {
      show(
        {
          title: settings.title,
          options: settings.options,
          destructiveButtonIndex: settings.destructiveButtonIndex,
          cancelButtonIndex: NO_CHOICE,
          destructiveColor: theme.colors.red,
          textStyle: { fontFamily: fontFamilies.regular, color: theme.colors.grey800 },
          titleTextStyle: { fontFamily: fontFamilies.bold, color: theme.colors.grey600 },
          containerStyle: sheetContainerStyle(settings, Dimensions.get('window')),
        },
        // The sheet reports the choice while it is still closing; a callback that opens another sheet at once
        // would find this one still open and be dropped, so the choice is handed on after the sheet has closed.
        (index) => {
          setTimeout(() => callback(typeof index === 'number' ? index : NO_CHOICE), 0);
        },
      );
    },
    [show],
  );
  return { showActionSheetWithOptions };
}
