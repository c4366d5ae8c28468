import type { PieceRecord } from '@velmora/shared';

import { toolLabel } from '@/tools/toolLabel';
import { Box, contentWidth, getDefaultProps, Text, TextInput, type BoxProps } from '@/ui';
import { Image } from '@/ui/Image';

import { pieceDescription } from './pieceDescription';
import { getPieceImageUrl } from './usePieceImageUrl';

/** Height of the row with the maker's name above a card's picture. */
const HEADER_HEIGHT = 58;

/** The picture's size on the edit card: as wide as the column at most, and never taller than it is wide. */
export function editCardImageSize(piece: Pick<PieceRecord, 'width' | 'height'>, width: number = contentWidth) {
  const height = Math.min(Math.round((width / piece.width) * piece.height), width);
  return { width: Math.ceil((height / piece.height) * piece.width), height };
}

export type EditPieceCardProps = Omit<BoxProps, 'children'> & {
  caption: string;
  onChangeCaption: (caption: string) => void;
  piece: PieceRecord;
};

/** A piece as its card shows it, with the caption as a text field that has the focus. */
export function EditPieceCard({ caption, onChangeCaption, piece, ...rest }: EditPieceCardProps) {
  const image = editCardImageSize(piece);
  const tools = piece.tools ?? [];
  return (
    <Box backgroundColor="white" marginHorizontal="4" {...rest}>
      <Box height={HEADER_HEIGHT} justifyContent="center">
        <Text bold numberOfLines={1}>
          {piece.username}
        </Text>
      </Box>
      <Box alignItems="center">
        <Image
          source={{ uri: getPieceImageUrl(piece.id, contentWidth) }}
          style={{ width: image.width, height: image.height }}
          cachePolicy="memory-disk"
          accessibilityIgnoresInvertColors
          accessibilityLabel={pieceDescription(piece)}
        />
      </Box>
      <TextInput
        autoFocus
        multiline
        value={caption}
        onChangeText={onChangeCaption}
        placeholder="Enter caption"
        accessibilityLabel="Caption"
        textAlignVertical="top"
        // The caption reads as the card's text, without the box of a form field.
        style={[getDefaultProps(false).style, { borderWidth: 0, paddingHorizontal: 0 }]}
        marginTop="2"
      />
      {tools.length > 0 && (
        <Text fontSize={11} textTransform="uppercase" color="grey600">
          {`Made with ${tools.map((tool) => toolLabel[tool]).join(', ')}`}
        </Text>
      )}
    </Box>
  );
}
