import { Box, type BoxProps } from './Box';
import { cardBorderRadius, cardDropShadow } from './theme';

/** A white card with rounded corners and the card shadow. */
export function ModalCard({ style, ...rest }: BoxProps) {
  return <Box backgroundColor="white" borderRadius={cardBorderRadius} padding="4" style={[cardDropShadow, style]} {...rest} />;
}
