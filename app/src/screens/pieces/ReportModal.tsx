/*
 * Collects a description of what is wrong with a piece, checks it against a schema and sends it.
 * Both the header's Send button and the keyboard's send key end in `submit`, which has three
 * outcomes: a queued report closes the page, a delivered one thanks the user and closes it, and a
 * failed one leaves it open with the text.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { reportDescriptionMaxLength, reportDescriptionMinLength } from '@velmora/shared';
import { Controller, useForm } from 'react-hook-form';
import { z } from 'zod';

import { tellIfQueued } from '@/api/outbox';
import { usePieceReport } from '@/api/pieceChanges';
import { toast } from '@/api/toast';
import { useRequiredPieceId } from '@/hooks/useRouteParams';
import { logEvent } from '@/stores/loggerStore';
import { Box, contentMaxWidth, Header, IconButton, isWideLayout, Modal, Text, TextInput } from '@/ui';

import { useLeaveModal } from './useLeaveModal';

/** A report says in 8 to 255 characters what is wrong. */
export const PieceReportSchema = z.object({
  description: z
    .string({ error: (issue) => (issue.input === undefined ? 'Required' : undefined) })
    .min(reportDescriptionMinLength)
    .max(reportDescriptionMaxLength),
});
/**
 * Derived from the schema, so the form's fields can't drift from what is checked.
 */
export type PieceReportFields = z.infer<typeof PieceReportSchema>;

export const REPORT_TITLE = 'Report Content';
export const REPORT_PLACEHOLDER = 'Please describe the inappropriate content.';
export const REPORT_THANKS = 'Thank you for your report!';
export const REPORT_EXPLANATION =
  'If you find inappropriate or offensive content in Velmora, please report it. Thank you for keeping Velmora nice and friendly! :)';

/** The report form of one piece, a modal page of its tab. */
export function ReportModal({ pieceId }: { pieceId: number }) {
  const { reportPiece, isPending } = usePieceReport();
  const leave = useLeaveModal(`piece/${pieceId}`);
  // Mode `all` validates on change and on blur, which keeps `isValid` current while the user
  // types. The default is an empty string, so an untouched form fails on the minimum length and
  // not as a missing value.
  const form = useForm<PieceReportFields>({ resolver: zodResolver(PieceReportSchema), mode: 'all', defaultValues: { description: '' } });
  const { isValid, isSubmitting } = form.formState;

  // `handleSubmit` runs this callback only once the schema has passed.
  const submit = form.handleSubmit(async ({ description }) => {
    logEvent({ name: 'report_piece' });
    // Deliberately not awaited yet: the pending promise must reach `tellIfQueued` first, or the
    // page would sit waiting for a connection.
    const sending = reportPiece({ pieceId, description });
    // Without a network the report waits in the outbox for the connection.
    if (tellIfQueued(sending)) {
      leave();
      return;
    }
    try {
      await sending;
    } catch {
      // The hook has told the user; the screen stays open with the text.
      return;
    }
    // Reached only when the report was really sent; the queued and failed paths have returned
    // before it.
    toast({ title: REPORT_THANKS, preset: 'done' });
    leave();
  });

  const onSendPress = () => {
    // Guards against a second report from a double press while the first is still on its way.
    if (isValid && !isSubmitting && !isPending) {
      void submit();
      return;
    }
    // Writes the same text back for its side effects: the field becomes touched and is validated.
    // Its error shows only when touched and invalid, so pressing Send on an untouched form would
    // otherwise do nothing visible.
    form.setValue('description', form.getValues('description'), { shouldTouch: true, shouldValidate: true });
  };

  return (
    <Modal label={REPORT_TITLE} onClose={leave}>
      <Header
        title={REPORT_TITLE}
        leftComponent={<IconButton name="close" onPress={leave} />}
        rightComponent={
          <IconButton
            name="paper-plane-outline"
            accessibilityLabel="Send"
            disabled={isPending}
            showActivity={isPending}
            onPress={onSendPress}
          />
        }
        borderBottomWidth={1}
        borderColor="grey100"
      />
      <Box padding="4" gap="3" {...(isWideLayout ? { width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center' } : undefined)}>
        <Text bold>Report Description</Text>
        <Controller
          control={form.control}
          name="description"
          render={({ field, fieldState }) => (
            <TextInput
              ref={field.ref}
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              error={fieldState.isTouched && fieldState.invalid}
              placeholder={REPORT_PLACEHOLDER}
              accessibilityLabel="Report Description"
              returnKeyType="send"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={() => {
                // Needs no such step for invalid text, since `blurAndSubmit` also blurs the field,
                // which marks it as touched.
                if (isValid && !isSubmitting && !isPending) void submit();
              }}
            />
          )}
        />
        <Text color="grey600">{REPORT_EXPLANATION}</Text>
      </Box>
    </Modal>
  );
}

/** The report page of the route's piece. */
export function ReportRoute() {
  return <ReportModal pieceId={useRequiredPieceId()} />;
}
