import { useActionSheet as usePlatformActionSheet } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';

import { fontFamilies, theme } from './theme';

export interface ActionSheetOptions {
  title?: string;
  /** The labels, in order. */
  options: string[];
  destructiveButtonIndex?: number | number[];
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
        },
        (index) => callback(typeof index === 'number' ? index : NO_CHOICE),
      );
    },
    [show],
  );
  return { showActionSheetWithOptions };
}
