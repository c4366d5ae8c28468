import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * What a screen does with the focus as it is covered and uncovered. On phones the navigator moves the screen
 * reader's focus itself and hides covered screens; nothing is left to do here.
 */
export function useScreenFocus(_ref: RefObject<View | null>, _focused: boolean): void {}

/** The document's title: only the web has one. */
export function setDocumentTitle(_title: string): void {}
