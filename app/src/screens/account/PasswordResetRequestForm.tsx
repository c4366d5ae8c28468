/*
 * Draws the view that asks for a password reset link with a single input for a username or an
 * email address. The value goes through `useAuthForm` to `requestPasswordReset`, and the view
 * stays as it is afterwards: nothing here navigates on success, and the way back is the `onLogIn`
 * callback in the footer.
 */
import { usePasswordResetRequest } from '@/api/user';
import { Text } from '@/ui';

import { AuthField, AuthTextButton, AuthView } from './AuthFields';
import { requestPasswordResetRules, type RequestPasswordResetFields } from './fieldRules';
import { useAuthForm } from './useAuthForm';

const fields = ['usernameOrEmail'] as const;

export function PasswordResetRequestForm({ onLogIn }: { onLogIn: () => void }) {
  const { requestPasswordReset, isPending } = usePasswordResetRequest();
  // `requestPasswordReset` is handed over unwrapped, without the home screen prefetch of the
  // log-in and sign-up forms, since asking for a link logs nobody in.
  const { field, canSubmit, onSubmit, isBusy } = useAuthForm<RequestPasswordResetFields>({
    rules: requestPasswordResetRules,
    fields,
    submit: requestPasswordReset,
    isPending,
    focusCircle: false,
  });
  return (
    <AuthView
      heading="Password reset"
      canSubmit={canSubmit}
      isBusy={isBusy}
      onContinue={onSubmit}
      footer={<AuthTextButton label="Log in" onPress={onLogIn} />}
    >
      <AuthField
        {...field('usernameOrEmail')}
        label="Username or email"
        placeholder="Enter username or email"
        keyboardType="email-address"
        autoComplete="username"
        returnKeyType="send"
      />
      <Text color="white" fontSize={14} lineHeight={20} textAlign="center">
        Please follow the Reset password link which will be sent to your email.
      </Text>
    </AuthView>
  );
}
