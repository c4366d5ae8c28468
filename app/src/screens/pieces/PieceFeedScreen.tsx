import { router } from 'expo-router';

import { Box, Header, IconButton, type HeaderProps } from '@/ui';

import { PieceFeed } from './PieceFeed';

export type PieceFeedScreenProps = {
  headerProps?: Partial<HeaderProps>;
  headerShown?: boolean;
  pieceIndex?: number;
  queryString: string;
};

/** A full-height feed of one piece list, with a header and a back button unless told otherwise. */
export function PieceFeedScreen({ headerProps, headerShown = true, pieceIndex = 0, queryString }: PieceFeedScreenProps) {
  return (
    <Box flex={1}>
      {headerShown && (
        <Header insetTop zIndex="1" leftComponent={<IconButton name="chevron-back" onPress={() => router.back()} />} {...headerProps} />
      )}
      <PieceFeed initialScrollIndex={pieceIndex} queryString={queryString} />
    </Box>
  );
}
