import type { ReactNode } from 'react';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { Box, contentWidth, Header, IconButton, Modal } from '@/ui';
import { goBackOr } from '@/hooks/goBackOr';

/** Leaves a modal: back to the screen below it, or home when it was opened on its own. */
export function closeModal(): void {
  goBackOr('/');
}

/**
 * The frame of the account and support forms: a header with "close" on the left and, when `onSend`
 * is given, a send button on the right (disabled with a spinner while `isBusy`); under it a column
 * as wide as the content that scrolls and keeps the focused input 8 points above the keyboard.
 */
export function FormModal({
  title,
  onSend,
  isBusy = false,
  children,
}: {
  title: string;
  onSend?: () => void;
  isBusy?: boolean;
  children: ReactNode;
}) {
  return (
    <Modal label={title} onClose={closeModal}>
      <Header
        title={title}
        leftComponent={<IconButton name="close" onPress={closeModal} />}
        rightComponent={onSend && <IconButton name="paper-plane-outline" onPress={onSend} disabled={isBusy} showActivity={isBusy} />}
        borderBottomWidth={1}
        borderColor="grey100"
      />
      <KeyboardAwareScrollView bottomOffset={8} keyboardShouldPersistTaps="handled" contentContainerStyle={{ alignItems: 'center' }}>
        <Box width={contentWidth} paddingHorizontal="4" paddingTop="6" paddingBottom="6" gap="6">
          {children}
        </Box>
      </KeyboardAwareScrollView>
    </Modal>
  );
}
