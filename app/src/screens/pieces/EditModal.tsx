import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { isOffline, tellIfQueued } from '@/api/outbox';
import { usePieceEdit } from '@/api/pieceChanges';
import { getQueryString } from '@/api/pieceQueryTexts';
import { usePiece } from '@/api/pieces';
import { toast } from '@/api/toast';
import { useUser } from '@/api/user';
import { useRequiredPieceId } from '@/hooks/useRouteParams';
import { Box, contentWidth, Header, IconButton, Modal } from '@/ui';

import { EditPieceCard } from './EditPieceCard';
import { useLeaveModal } from './useLeaveModal';

export const EDIT_TITLE = 'Edit Piece';
export const PIECE_SAVED_MESSAGE = 'Piece saved.';

/** Space kept between the focused input and the keyboard. */
const KEYBOARD_GAP = 8;

/** The caption editor of one piece, a modal page of its tab. Admins may edit archived pieces too. */
export function EditModal({ pieceId }: { pieceId: number }) {
  const { isAdmin } = useUser();
  const queryString = isAdmin ? getQueryString({ queryName: 'piecesInclArchivedPieces' }) : '';
  // Without a network the piece's record in the cached lists stands in for a fresh one.
  const { piece, isLoading } = usePiece(pieceId, isOffline(), queryString);
  const { editPiece, isPending } = usePieceEdit();
  const leave = useLeaveModal(`piece/${pieceId}`);

  // Set once, when the piece has loaded: what the user types afterwards is theirs.
  const [edited, setEdited] = useState({ taken: false, caption: '' });
  if (!edited.taken && !isLoading) setEdited({ taken: true, caption: piece?.caption ?? '' });
  const { caption } = edited;
  const setCaption = (text: string) => setEdited({ taken: true, caption: text });

  const save = () => {
    const saving = editPiece({ pieceId, caption });
    // Without a network the change shows already and waits in the outbox for the connection.
    if (tellIfQueued(saving)) {
      leave();
      return;
    }
    saving.then(
      () => {
        toast({ title: PIECE_SAVED_MESSAGE, preset: 'done' });
        leave();
      },
      // The API client has said so; the screen stays open with what was typed.
      () => {},
    );
  };

  return (
    <Modal label={EDIT_TITLE} onClose={leave}>
      <Header
        title={EDIT_TITLE}
        leftComponent={<IconButton name="close" onPress={leave} />}
        rightComponent={
          <IconButton
            name="paper-plane-outline"
            accessibilityLabel="Save"
            disabled={isLoading || isPending || !piece}
            showActivity={isPending}
            onPress={save}
          />
        }
        borderBottomWidth={1}
        borderColor="grey100"
      />
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={KEYBOARD_GAP}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ alignItems: 'center', paddingVertical: KEYBOARD_GAP }}>
          <Box width={contentWidth}>
            {piece && <EditPieceCard caption={caption} onChangeCaption={setCaption} piece={piece} />}
          </Box>
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** The edit page of the route's piece. */
export function EditRoute() {
  return <EditModal pieceId={useRequiredPieceId()} />;
}
