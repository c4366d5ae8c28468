import type { ReactNode } from 'react';
import type { Control, FieldValues, Path } from 'react-hook-form';
import type { TextInput as RNTextInput, TextInputProps as RNTextInputProps } from 'react-native';

import { preloadLoggedInApp } from '@/screens/lazyLoggedInApp';
import { Box, Button, Text } from '@/ui';

import type { FieldRules } from './fieldRules';
import { FormTextInput } from './FormField';

/**
 * One field of a sign-in view under its label, which stays in sight while the field is filled in: red border once
 * left while it breaks a rule; nothing typed is changed.
 */
export function AuthField<T extends FieldValues>({
  control,
  name,
  rules,
  label,
  placeholder,
  inputRef,
  onSubmitEditing,
  returnKeyType,
  keyboardType,
  secureTextEntry,
  autoComplete,
}: {
  control: Control<T>;
  name: Path<T>;
  rules: FieldRules;
  label: string;
  placeholder: string;
  inputRef: (input: RNTextInput | null) => void;
  onSubmitEditing: () => void;
  returnKeyType: RNTextInputProps['returnKeyType'];
  keyboardType?: RNTextInputProps['keyboardType'];
  secureTextEntry?: boolean;
  autoComplete?: RNTextInputProps['autoComplete'];
}) {
  return (
    <Box gap="1">
      {/* The field itself carries the same name for screen readers, which read the label once. */}
      <Text bold fontSize={13} color="white" aria-hidden>
        {label}
      </Text>
      <FormTextInput
        control={control}
        name={name}
        rules={rules}
        inputRef={inputRef}
        placeholder={placeholder}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoComplete={autoComplete}
        autoCapitalize="none"
        returnKeyType={returnKeyType}
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSubmitEditing}
        // Whoever starts to fill in a sign-in view is about to need the logged-in app.
        onFocus={preloadLoggedInApp}
      />
    </Box>
  );
}

/** Heading, fields, extra content and the buttons of a sign-in view, one under the other. */
export function AuthView({
  heading,
  children,
  canSubmit,
  isBusy,
  onContinue,
  footer,
}: {
  heading: string;
  children: ReactNode;
  canSubmit: boolean;
  isBusy: boolean;
  onContinue: () => void;
  footer: ReactNode;
}) {
  return (
    <Box width={260} alignSelf="center" gap="3">
      <Text bold fontSize={20} textAlign="center" color="white" marginBottom="2" accessibilityRole="header">
        {heading}
      </Text>
      {children}
      <Button label="Continue" disabled={!canSubmit} showActivity={isBusy} onPress={onContinue} marginTop="2" />
      <Box alignItems="center">{footer}</Box>
    </Box>
  );
}

/** A white text button of the sign-in views. */
export function AuthTextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return <Button label={label} variant="text" textColor="white" size="small" onPress={onPress} />;
}
