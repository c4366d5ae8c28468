/*
 * Draws the log-in view and passes what was typed to `logIn`. `useAuthForm` ties the two inputs to
 * `logInRules`, and its `canSubmit`, `isBusy` and `onSubmit` drive the button of `AuthView`.
 * Moving to the password reset or the sign-up view is left to the two callbacks, so this form
 * holds no navigation of its own.
 */
import { useLogin } from '@/api/user';
import { thenPrefetchHomeScreen } from '@/screens/pieces/homePrefetch';

import { AuthField, AuthTextButton, AuthView } from './AuthFields';
import { logInRules, type LogInFields } from './fieldRules';
import { useAuthForm } from './useAuthForm';

/**
 * Declared outside the component, so `useAuthForm` gets the same array on every render; the names
 * stand in the order of the inputs below.
 */
const fields = ['usernameOrEmail', 'password'] as const;

export function LogInForm({ onForgotPassword, onSignUp }: { onForgotPassword: () => void; onSignUp: () => void }) {
  const { logIn, isPending } = useLogin();
  const { field, canSubmit, onSubmit, isBusy } = useAuthForm<LogInFields>({
    rules: logInRules,
    fields,
    submit: thenPrefetchHomeScreen(logIn),
    isPending,
    focusCircle: true,
  });
  // Both inputs share this key, so the password input shows "next" too until `canSubmit` is true.
  const returnKeyType = canSubmit ? 'go' : 'next';
  return (
    <AuthView
      heading="Log in"
      canSubmit={canSubmit}
      isBusy={isBusy}
      onContinue={onSubmit}
      footer={
        <>
          <AuthTextButton label="Forgot password?" onPress={onForgotPassword} />
          <AuthTextButton label="Don't have an account?" onPress={onSignUp} />
        </>
      }
    >
      <AuthField
        {...field('usernameOrEmail')}
        label="Username or email"
        placeholder="Enter username or email"
        keyboardType="email-address"
        autoComplete="username"
        returnKeyType={returnKeyType}
      />
      <AuthField
        {...field('password')}
        label="Password"
        placeholder="Enter password"
        secureTextEntry
        autoComplete="current-password"
        returnKeyType={returnKeyType}
      />
    </AuthView>
  );
}
