import type { PieceRecord } from '@velmora/shared';
import { useCallback, useMemo, useState } from 'react';

import { Box, Pressable, Text } from '@/ui';

export interface HeldNewPieces<T> {
  /** The pieces to show: the list without the new ones held back at its top. */
  shown: readonly T[];
  /** How many new pieces wait above the first piece shown. */
  heldCount: number;
  /** Shows the held pieces. */
  reveal: () => void;
}

/**
 * The pieces of a list to show, given the ids shown so far (`known`): pieces that came in at the top, above the
 * first piece already shown, wait (`held`), so that the list does not move under the user's finger; every other
 * piece shows. With nothing known yet (or nothing known left) everything shows.
 */
export function splitNewPieces<T extends Pick<PieceRecord, 'id'>>(pieces: readonly T[], known: ReadonlySet<number>): { shown: readonly T[]; held: readonly T[] } {
  const firstKnown = pieces.findIndex((piece) => known.has(piece.id));
  if (firstKnown <= 0) return { shown: pieces, held: [] };
  return { shown: pieces.slice(firstKnown), held: pieces.slice(0, firstKnown) };
}

/** Holds back new pieces at the top of `pieces` while `enabled`, until `reveal` (or a refresh that the user asked for). */
export function useHeldNewPieces<T extends Pick<PieceRecord, 'id'>>(pieces: readonly T[], enabled: boolean, refreshing = false): HeldNewPieces<T> {
  const [known, setKnown] = useState<ReadonlySet<number>>(() => new Set());
  const split = useMemo(() => (enabled ? splitNewPieces(pieces, known) : { shown: pieces, held: [] as readonly T[] }), [pieces, enabled, known]);
  // What shows once is known from then on: pieces that come in later above it wait.
  if (split.shown.some((piece) => !known.has(piece.id))) setKnown(new Set([...known, ...split.shown.map((piece) => piece.id)]));

  const reveal = useCallback(() => {
    setKnown((current) => new Set([...current, ...pieces.map((piece) => piece.id)]));
  }, [pieces]);

  // A refresh by pull or button shows what it brought.
  const [wasRefreshing, setWasRefreshing] = useState(refreshing);
  if (wasRefreshing !== refreshing) {
    setWasRefreshing(refreshing);
    if (!refreshing) reveal();
  }

  return { shown: split.shown, heldCount: split.held.length, reveal };
}

export const NEW_PIECES_LABEL = 'New pieces';

/**
 * The notice above a list that new pieces wait at its top; a tap shows them. It takes a row of its own above the
 * list rather than floating over it, so that it never covers a card or the focus.
 */
export function NewPiecesNotice({ count, onPress }: { count: number; onPress: () => void }) {
  if (count === 0) return null;
  return (
    <Box alignItems="center" paddingVertical="2">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${NEW_PIECES_LABEL}: ${count}, show them`}
        onPress={onPress}
        backgroundColor="grey900"
        borderRadius="16"
        paddingHorizontal="4"
        height={36}
        justifyContent="center"
        testID="new-pieces-notice"
      >
        <Text color="white" bold fontSize={14}>
          {`↑ ${NEW_PIECES_LABEL} (${count})`}
        </Text>
      </Pressable>
    </Box>
  );
}
