import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';

import type { FieldRules } from './fieldRules';
import type { TextInput as RNTextInput, TextInputProps as RNTextInputProps } from 'react-native';

import { Box, Text, TextInput } from '@/ui';

export type FormTextInputProps<T extends FieldValues> = Omit<RNTextInputProps, 'value' | 'onChangeText' | 'onBlur' | 'ref'> & {
  control: Control<T>;
  name: Path<T>;
  /** The field's rules, where the form library checks them itself rather than through a schema. */
  rules?: FieldRules;
  inputRef: (input: RNTextInput | null) => void;
  /** Show the error state of a field that breaks a rule even before it was left (a send was tried). */
  showError?: boolean;
  /** Show the broken rule's message under the input along with the red border. */
  showMessage?: boolean;
  height?: number;
};

/**
 * The text input of one form field, bound to the form: once left (or sent) while it breaks a rule, a red border and
 * the rule's message under it; nothing typed is changed.
 */
export function FormTextInput<T extends FieldValues>({
  control,
  name,
  rules,
  inputRef,
  showError = false,
  showMessage = false,
  ...inputProps
}: FormTextInputProps<T>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={rules}
      render={({ field, fieldState }) => {
        const shown = (fieldState.isTouched || showError) && fieldState.invalid;
        const message = shown && showMessage ? fieldState.error?.message : undefined;
        const messageId = `${String(name)}-error`;
        const input = (
          <TextInput
            ref={(element: RNTextInput | null) => {
              field.ref(element);
              inputRef(element);
            }}
            value={field.value as string}
            onChangeText={field.onChange}
            onBlur={field.onBlur}
            error={shown}
            aria-describedby={message ? messageId : undefined}
            autoCorrect={false}
            spellCheck={false}
            {...inputProps}
          />
        );
        if (!showMessage) return input;
        return (
          <Box>
            {input}
            {message && (
              <Text nativeID={messageId} color="red" fontSize={14} marginTop="1" accessibilityLiveRegion="polite" testID="field-error">
                {message}
              </Text>
            )}
          </Box>
        );
      }}
    />
  );
}

export type FormFieldProps<T extends FieldValues> = FormTextInputProps<T> & {
  label: string;
  showError: boolean;
};

/** A label and, 8 points below it, the text input of one form field, with a red border while it breaks a rule once left. */
export function FormField<T extends FieldValues>({ label, ...inputProps }: FormFieldProps<T>) {
  return (
    <Box>
      <Text bold fontSize={14} marginBottom="2">
        {label}
      </Text>
      <FormTextInput accessibilityLabel={label} showMessage {...inputProps} />
    </Box>
  );
}
