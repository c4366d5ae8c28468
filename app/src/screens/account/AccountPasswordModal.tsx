/*
 * Asks for the old and the new password and sends both in one account update. The schema and
 * fields are joined by `useModalForm`; moving on from the first field focuses the second, and
 * sending from there does the same as the modal's send button.
 */
import { useAccountUpdate, useUser } from '@/api/user';
import { logEvent } from '@/stores/loggerStore';

import { FormField } from './FormField';
import { closeModal, FormModal } from './FormModal';
import { AccountPasswordUpdateSchema, type AccountPasswordUpdateFields } from './schemas';
import { useModalForm } from './useModalForm';

/** Changes the logged-in user's password; the old one confirms it. */
export function AccountPasswordModal() {
  const { user } = useUser();
  // Past this point `user` is known to be defined, so `submit` can rely on `userId`.
  if (!user) throw new Error('User object needs to be defined to change password.');
  const userId = user.id;
  const { updateAccount, isPending } = useAccountUpdate();
  const { field, press, focus, isBusy } = useModalForm<AccountPasswordUpdateFields>({
    schema: AccountPasswordUpdateSchema,
    defaultValues: { oldPassword: '', password: '' },
    isPending,
    // Closing comes last, so a rejected update leaves the modal open for another try. The event
    // carries only its name, never a password, and that name is the same one the account details
    // form logs.
    submit: async ({ oldPassword, password }) => {
      void logEvent({ name: 'submit_account_update' });
      await updateAccount({ userId, oldPassword, password });
      closeModal();
    },
  });

  return (
    <FormModal title="Account Password" onSend={press} isBusy={isBusy}>
      <FormField
        {...field('oldPassword')}
        label="Old password"
        placeholder="Enter old password"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        autoFocus
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => focus('password')}
      />
      <FormField
        {...field('password')}
        label="New password"
        placeholder="Enter new password"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        returnKeyType="send"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={press}
      />
    </FormModal>
  );
}
