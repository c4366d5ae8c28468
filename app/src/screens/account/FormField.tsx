import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import type { TextInput as RNTextInput, TextInputProps as RNTextInputProps } from 'react-native';

import { Box, Text, TextInput } from '@/ui';

export type FormFieldProps<T extends FieldValues> = Omit<RNTextInputProps, 'value' | 'onChangeText' | 'onBlur' | 'ref'> & {
  control: Control<T>;
  name: Path<T>;
  label: string;
  /** Show the error state of a field that breaks a rule even before it was left (a send was tried). */
  showError: boolean;
  inputRef: (input: RNTextInput | null) => void;
  height?: number;
};

/** A label and, 8 points below it, the text input of one form field, with a red border while it breaks a rule once left. */
export function FormField<T extends FieldValues>({ control, name, label, showError, inputRef, height, placeholder, ...inputProps }: FormFieldProps<T>) {
  return (
    <Box>
      <Text bold fontSize={14} marginBottom="2">
        {label}
      </Text>
      <Controller
        control={control}
        name={name}
        render={({ field, fieldState }) => (
          <TextInput
            ref={(input: RNTextInput | null) => {
              field.ref(input);
              inputRef(input);
            }}
            value={field.value as string}
            onChangeText={field.onChange}
            onBlur={field.onBlur}
            error={(fieldState.isTouched || showError) && fieldState.invalid}
            placeholder={placeholder}
            accessibilityLabel={label}
            autoCorrect={false}
            spellCheck={false}
            height={height}
            {...inputProps}
          />
        )}
      />
    </Box>
  );
}
