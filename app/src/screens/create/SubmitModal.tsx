import { BottomSheetView } from '@gorhom/bottom-sheet';
import { maxCaptionLength, type UserRecord } from '@velmora/shared';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable as RNPressable, useWindowDimensions, type GestureResponderEvent, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isUploadFailure, useSubmitPiece } from '@/api/submitPiece';
import { toast } from '@/api/toast';
import { useUser } from '@/api/user';
import { sandboxRuntime } from '@/sandbox/sandboxRuntime';
import { logEvent } from '@/stores/loggerStore';
import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { useSandboxStore, type Snapshot } from '@/stores/sandboxStore';
import { Box, defaultHeight, getDefaultProps, Header, Icon, IconButton, Text, theme } from '@/ui';
import { Image } from '@/ui/Image';
import { BottomSheetModal, type BottomSheetModalRef } from '@/ui/BottomSheetModal';
import { BottomSheetTextInput } from '@/ui/BottomSheetTextInput';

import { completedPercentage } from './SandboxControls';

export const PIECE_SUBMITTED_MESSAGE = 'Piece submitted.';
export const UNDEFINED_SCALE_MESSAGE = 'Cannot submit piece with undefined scale.';
export const WAITING_FOR_CONNECTION_MESSAGE = 'Waiting for a connection';

const PICTURE_SIZE = 100;

/** The sheet's one resting height, as a share of the window: room for the header, the picture and the inset. */
export function restingHeight(windowHeight: number, bottomInset: number): number {
  return Math.min(0.8, Math.max(0.2, (defaultHeight + PICTURE_SIZE + 32 + bottomInset) / windowHeight));
}

export interface SubmitSheetContentProps {
  user: Pick<UserRecord, 'id' | 'username'> | undefined;
  snapshot: Snapshot | undefined;
  caption: string;
  onCaptionChange(caption: string): void;
  onCaptionBlur?(): void;
  isPending: boolean;
  /** The piece is kept in the outbox and goes when the connection returns. */
  isWaitingForConnection?: boolean;
  onClose(): void;
  onSend(): void;
}

/** The header and body of the submit sheet. Sending needs a user, a snapshot and no upload under way. */
export function SubmitSheetContent({
  user,
  snapshot,
  caption,
  onCaptionChange,
  onCaptionBlur,
  isPending,
  isWaitingForConnection = false,
  onClose,
  onSend,
}: SubmitSheetContentProps) {
  const canSend = user !== undefined && snapshot !== undefined && !isPending;
  const input = getDefaultProps(false);
  const captionInput = useRef<TextInput>(null);
  // Taps outside the caption close the keyboard. In the browser the caption's own clicks also reach this
  // pressable (on the phones the input takes its touches itself): those keep the focus where it is.
  const onPressOutside = useCallback((event: GestureResponderEvent) => {
    if (event.target !== (captionInput.current as unknown)) Keyboard.dismiss();
  }, []);
  return (
    <RNPressable onPress={onPressOutside} accessible={false} style={{ cursor: 'auto' } as never}>
      <Header
        title="Submit Piece"
        leftComponent={<IconButton name="close" onPress={onClose} />}
        rightComponent={<IconButton name="paper-plane-outline" onPress={canSend ? onSend : undefined} disabled={!canSend} showActivity={isPending} />}
      />
      {isWaitingForConnection && (
        <Box flexDirection="row" alignItems="center" gap="2" paddingHorizontal="4" paddingBottom="2" accessibilityLiveRegion="polite" role="status">
          <Icon name="time" size={16} color={theme.colors.grey700} />
          <Text color="grey700">{WAITING_FOR_CONNECTION_MESSAGE}</Text>
        </Box>
      )}
      <Box flexDirection="row" gap="4" paddingHorizontal="4" paddingTop="2">
        {snapshot ? (
          <Image
            source={{ uri: snapshot.blobOrUri }}
            width={PICTURE_SIZE}
            height={PICTURE_SIZE}
            borderRadius="2"
            contentFit="cover"
            accessibilityLabel="Piece picture"
          />
        ) : (
          <Box width={PICTURE_SIZE} height={PICTURE_SIZE} borderRadius="2" backgroundColor="grey100" />
        )}
        <BottomSheetTextInput
          ref={captionInput}
          value={caption}
          onChangeText={onCaptionChange}
          onBlur={onCaptionBlur}
          placeholder="Enter caption"
          // The service refuses longer captions, so the input stops where the service would.
          maxLength={maxCaptionLength}
          placeholderTextColor={input.placeholderTextColor}
          multiline
          textAlignVertical="top"
          style={[input.style, { flex: 1, height: PICTURE_SIZE }]}
        />
      </Box>
    </RNPressable>
  );
}

// The sheets on screen, newest last. The sandbox store keeps the first handle it is given, so the one
// handle opens whichever sheet is mounted now, also after the screen that registered first has gone.
const mountedSheets: { current: BottomSheetModalRef | null }[] = [];
const submitModalHandle = { present: () => mountedSheets[mountedSheets.length - 1]?.current?.present() };

/**
 * What the open sheet shows and does. It lives inside the sheet, which draws its content elsewhere on the
 * screen and hands it changes of its outside a moment later: the caption is kept here, so that every
 * keystroke reaches the input at once (kept outside, the input was given back older texts while the user
 * typed, and keys went missing). The sheet drops its content when dismissed, and with it the caption.
 */
function SubmitSheet({ onClose, onCaptionBlur }: { onClose(): void; onCaptionBlur(): void }) {
  const { user } = useUser();
  const snapshot = useSandboxStore((state) => state.snapshot);
  // A submitted piece takes its snapshot with it while the sheet is still closing: the sheet keeps showing it.
  const [shownSnapshot, setShownSnapshot] = useState(snapshot);
  if (snapshot !== undefined && snapshot !== shownSnapshot) setShownSnapshot(snapshot);
  const [caption, setCaption] = useState('');
  const { submit, isPending, isWaitingForConnection } = useSubmitPiece();
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );
  // A piece sent without a network is kept in the outbox, which sends it when the connection returns (also after
  // a reload): the sandbox lets go of it now, so that it is not sent a second time as a new piece.
  useEffect(() => {
    if (isWaitingForConnection) useSandboxStore.getState().clearCanvas();
  }, [isWaitingForConnection]);

  const onSend = useCallback(async () => {
    const { scale, tools } = useSandboxStateStore.getState();
    if (scale === undefined) throw new Error(UNDEFINED_SCALE_MESSAGE);
    if (!user || !snapshot) return;
    logEvent({ name: 'submit_piece', info: { completedPercentage: completedPercentage() } });
    try {
      await submit({ blobOrUri: snapshot.blobOrUri, caption, scale, tools, user, pourRecord: sandboxRuntime.packedPourRecord() });
    } catch (error) {
      // A failed request has been told to the user and reported: the sheet stays as it is. Anything else
      // (the picture could not be read) goes on to the app's failure handling.
      if (isUploadFailure(error)) return;
      throw error;
    }
    toast({ title: PIECE_SUBMITTED_MESSAGE, preset: 'done' });
    // An upload that waited may end after the sheet closed and a new piece began: that one stays.
    if (!isMounted.current) return;
    useSandboxStore.getState().clearCanvas();
    onClose();
  }, [caption, onClose, snapshot, submit, user]);

  return (
    <SubmitSheetContent
      user={user}
      snapshot={snapshot ?? shownSnapshot}
      caption={caption}
      onCaptionChange={setCaption}
      onCaptionBlur={onCaptionBlur}
      isPending={isPending}
      isWaitingForConnection={isWaitingForConnection}
      onClose={onClose}
      onSend={() => void onSend()}
    />
  );
}

/** The submit sheet; the create screen opens it after a snapshot through the sandbox store. */
export function SubmitModal({ onDismissed, presentOnMount = false }: { onDismissed?(): void; presentOnMount?: boolean }) {
  const sheet = useRef<BottomSheetModalRef>(null);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const snapPoints = useMemo(() => [`${restingHeight(height, insets.bottom) * 100}%`], [height, insets.bottom]);

  useEffect(() => {
    mountedSheets.push(sheet);
    useSandboxStore.getState().setSubmitModalRef(submitModalHandle);
    if (presentOnMount) sheet.current?.present();
    return () => {
      mountedSheets.splice(mountedSheets.indexOf(sheet), 1);
    };
  }, [presentOnMount]);

  const onClose = useCallback(() => sheet.current?.dismiss(), []);
  const onCaptionBlur = useCallback(() => sheet.current?.snapToIndex(0), []);
  const onDismiss = useCallback(() => onDismissed?.(), [onDismissed]);

  return (
    <BottomSheetModal ref={sheet} label="Submit piece" snapPoints={snapPoints} enableDynamicSizing={false} onDismiss={onDismiss} keyboardBlurBehavior="restore">
      <BottomSheetView>
        <SubmitSheet onClose={onClose} onCaptionBlur={onCaptionBlur} />
      </BottomSheetView>
    </BottomSheetModal>
  );
}
