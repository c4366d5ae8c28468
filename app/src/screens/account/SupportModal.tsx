/*
 * Draws the support form and sends its message together with the debug information. The email
 * starts as the one of the account but can be changed, so an answer may be asked for at another
 * address. `press` of `useModalForm` starts `submit`, which logs the event, sends the request and
 * closes the modal only after a success.
 */
import { useSupportRequest } from '@/api/support';
import { toast } from '@/api/toast';
import { useUser } from '@/api/user';
import { logEvent } from '@/stores/loggerStore';

import { FormField } from './FormField';
import { closeModal, FormModal } from './FormModal';
import { SupportRequestSchema, type SupportRequestFields } from './schemas';
import { useDebugInfo } from './useDebugInfo';
import { useModalForm } from './useModalForm';

export const SUPPORT_REQUEST_SENT_MESSAGE = 'Support request was sent.';
export const SUPPORT_REQUEST_FAILED_MESSAGE = 'Failed to send support request.';

/** A message to support, sent with the debug information (build, user and log) as `clientInfo`. */
export function SupportModal() {
  const { user } = useUser();
  if (!user) throw new Error('User object needs to be defined to request support.');
  const debugInfo = useDebugInfo();
  const { requestSupport, isPending } = useSupportRequest();
  const { field, press, focus } = useModalForm<SupportRequestFields>({
    schema: SupportRequestSchema,
    defaultValues: { email: user.email, description: '' },
    isPending,
    submit: async ({ email, description }) => {
      // Logged before the request, so a failed attempt counts as well, and a second try logs a
      // second event.
      void logEvent({ name: 'submit_support_request' });
      try {
        // The debug information travels as one indented JSON string, not as a nested object.
        await requestSupport({ clientInfo: JSON.stringify(debugInfo, null, 2), email, description });
      } catch (error) {
        toast({ title: SUPPORT_REQUEST_FAILED_MESSAGE, preset: 'error' });
        // Thrown on so that the caller of `submit` learns of the failure too. It also skips the
        // lines below: the modal stays open with the message still in it.
        throw error;
      }
      // Reached only once the request has gone through.
      toast({ title: SUPPORT_REQUEST_SENT_MESSAGE, preset: 'done' });
      closeModal();
    },
  });

  return (
    <FormModal title="Request support" onSend={press} isBusy={isPending}>
      <FormField
        {...field('email')}
        label="Your email address"
        placeholder="Email address"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => focus('description')}
      />
      <FormField
        {...field('description')}
        label="Message"
        placeholder="How can we help you?"
        multiline
        height={120}
        textAlignVertical="top"
        autoFocus
        returnKeyType="default"
      />
    </FormModal>
  );
}
