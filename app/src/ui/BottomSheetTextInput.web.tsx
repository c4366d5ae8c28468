import { TextInput } from 'react-native';

import type { BottomSheetTextInputProps } from './BottomSheetTextInput.types';

export type { BottomSheetTextInputProps } from './BottomSheetTextInput.types';

/**
 * A text input inside a bottom sheet. The browser has no keyboard for the sheet to follow, and the
 * sheet's own keyboard-following input looks up the focused field in ways react-native-web lacks (it
 * failed on every blur), so the browser gets the plain text input.
 */
export function BottomSheetTextInput(props: BottomSheetTextInputProps) {
  return <TextInput {...props} />;
}
