/*
 * Shows a form filled with the user's current e-mail address and user name and sends both on
 * submit, whichever of them was edited. `useModalForm` ties the schema, the fields and the submit
 * function together, and the send button and the keyboard's send key both go through its `press`.
 */
import { noteRename, useAccountUpdate, useUser } from '@/api/user';
import { logEvent } from '@/stores/loggerStore';

import { FormField } from './FormField';
import { closeModal, FormModal } from './FormModal';
import { AccountDetailsUpdateSchema, type AccountDetailsUpdateFields } from './schemas';
import { useModalForm } from './useModalForm';

/** Changes the logged-in user's e-mail address and user name. */
export function AccountDetailsModal() {
  const { user } = useUser();
  if (!user) throw new Error('User object needs to be defined to edit account details.');
  const userId = user.id;
  // Kept from the render so that `submit` can still pass on the old name once the update has gone
  // through.
  const formerUsername = user.username;
  const { updateAccount, isPending } = useAccountUpdate();
  const { field, press, focus, isBusy } = useModalForm<AccountDetailsUpdateFields>({
    schema: AccountDetailsUpdateSchema,
    defaultValues: { email: user.email, username: user.username },
    isPending,
    // The order matters: if `updateAccount` rejects, the rename is not noted and the modal is not
    // closed. The log event is not awaited and goes out before the result is known, so it also
    // covers failed attempts.
    submit: async ({ email, username }) => {
      void logEvent({ name: 'submit_account_update' });
      await updateAccount({ userId, email, username });
      noteRename(formerUsername, username);
      closeModal();
    },
  });

  return (
    <FormModal title="Account Details" onSend={press} isBusy={isPending}>
      <FormField
        {...field('email')}
        label="Email address"
        placeholder="Email address"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => focus('username')}
      />
      <FormField
        {...field('username')}
        label="Username"
        placeholder="username"
        autoCapitalize="none"
        autoComplete="username"
        returnKeyType="send"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => {
          // A form that breaks a rule shows why.
          if (!isBusy) press();
        }}
      />
    </FormModal>
  );
}
