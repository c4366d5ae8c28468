/*
 * Draws the sign-up view and passes the email, password and username to `signUp`. `useAuthForm`
 * checks them against `signUpRules`, which unlike the log-in rules also limit lengths and the form
 * of the email address. The link under the inputs opens the terms inside the sign-in group, where
 * `LegalModal` falls back to the log-in screen if there is nothing to go back to.
 */
import { Link } from 'expo-router';
import { Platform } from 'react-native';

import { useSignUp } from '@/api/user';
import { Text } from '@/ui';
import { thenPrefetchHomeScreen } from '@/screens/pieces/homePrefetch';

import { AuthField, AuthTextButton, AuthView } from './AuthFields';
import { signUpRules, type SignUpFields } from './fieldRules';
import { useAuthForm } from './useAuthForm';

/**
 * Same order as the inputs below, and one constant array for all renders. A new field needs an
 * entry here, one in `signUpRules` and an input.
 */
const fields = ['email', 'password', 'username'] as const;

export function SignUpForm({ onLogIn }: { onLogIn: () => void }) {
  const { signUp, isPending } = useSignUp();
  const { field, canSubmit, onSubmit, isBusy } = useAuthForm<SignUpFields>({
    rules: signUpRules,
    fields,
    submit: thenPrefetchHomeScreen(signUp),
    isPending,
    focusCircle: true,
  });
  // One key for all three inputs: "go" as soon as `canSubmit` is true, whichever input has the
  // focus, and "next" before that.
  const returnKeyType = canSubmit ? 'go' : 'next';
  return (
    <AuthView
      heading="Sign up"
      canSubmit={canSubmit}
      isBusy={isBusy}
      onContinue={onSubmit}
      footer={<AuthTextButton label="Already have an account?" onPress={onLogIn} />}
    >
      <AuthField
        {...field('email')}
        label="Email"
        placeholder="Enter email"
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType={returnKeyType}
      />
      <AuthField
        {...field('password')}
        label="Password"
        placeholder="Enter password"
        secureTextEntry
        autoComplete="new-password"
        returnKeyType={returnKeyType}
      />
      <AuthField
        {...field('username')}
        label="Username"
        placeholder="Enter username"
        autoComplete={Platform.OS === 'web' ? 'username' : 'username-new'}
        returnKeyType={returnKeyType}
      />
      <Link href="/(auth)/legal" accessibilityRole="link">
        <Text color="white" fontSize={13} lineHeight={18} textAlign="center" width="100%">
          By continuing, I agree to the{'\n'}
          <Text bold color="white" fontSize={13} lineHeight={18}>
            Terms of Use and Privacy Policy
          </Text>
        </Text>
      </Link>
    </AuthView>
  );
}
