import { router } from 'expo-router';

import { logOut } from '@/api/apiClient';
import { useAccountDelete, useUser } from '@/api/user';
import { logEvent } from '@/stores/loggerStore';
import { Box, Button, Text } from '@/ui';

import { FormField } from './FormField';
import { FormModal } from './FormModal';
import { AccountDeleteSchema, type AccountDeleteFields } from './schemas';
import { useModalForm } from './useModalForm';

/** Leaves this screen and the settings screen below it. */
function leaveDeletion() {
  for (let step = 0; step < 2 && router.canGoBack(); step += 1) router.back();
}

/** Deletes the logged-in user's account with all its pieces, confirmed by the password, and logs out. */
export function DeleteAccountModal() {
  const { user } = useUser();
  if (!user) throw new Error('User object needs to be defined to delete account.');
  const userId = user.id;
  const { deleteAccount, isPending } = useAccountDelete();
  const { field, press, isBusy } = useModalForm<AccountDeleteFields>({
    schema: AccountDeleteSchema,
    defaultValues: { password: '' },
    isPending,
    submit: async ({ password }) => {
      void logEvent({ name: 'submit_account_deletion' });
      await deleteAccount({ userId, password });
      leaveDeletion();
      // The service ended every session of the account with it: asking it to end this one would only be
      // refused as a dead log-in ("Please log in again."), so the log-in ends in the app alone.
      logOut();
    },
  });

  return (
    <FormModal title="Delete Account">
      <Box width="100%" maxWidth={280} alignSelf="center" gap="4">
        <Text fontSize={16} textAlign="center">
          We&apos;re hoping this isn&apos;t goodbye, but if you&apos;re set on leaving, remember:
        </Text>
        <Text bold fontSize={16} textAlign="center">
          Deleting your account removes all your pieces permanently.
        </Text>
        <Text fontSize={16} textAlign="center">
          We would miss seeing you and your beautiful pieces around here!
        </Text>
      </Box>
      <FormField
        {...field('password')}
        label="Password"
        placeholder="Enter password"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={press}
      />
      <Box alignItems="center">
        <Button label="Delete Account" backgroundColor="red" disabled={isBusy} showActivity={isBusy} onPress={press} />
      </Box>
    </FormModal>
  );
}
