import { BottomSheetTextInput as GorhomBottomSheetTextInput } from '@gorhom/bottom-sheet';

import type { BottomSheetTextInputProps } from './BottomSheetTextInput.types';

export type { BottomSheetTextInputProps } from './BottomSheetTextInput.types';

/**
 * A text input inside a bottom sheet: the sheet follows the phone's keyboard while it has the focus.
 * Takes the platform text input's arguments.
 */
export function BottomSheetTextInput(props: BottomSheetTextInputProps) {
  return <GorhomBottomSheetTextInput {...(props as object)} />;
}
