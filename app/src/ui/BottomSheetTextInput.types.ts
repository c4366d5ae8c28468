import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** The platform text input's arguments, and its handle. */
export type BottomSheetTextInputProps = TextInputProps & { ref?: Ref<TextInput> };
