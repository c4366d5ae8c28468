import { goBackOr } from '@/hooks/goBackOr';

import { useExampleColors, useMyColorsStore } from '@/stores/myColorsStore';
import { Box, type BoxProps } from '@/ui/Box';
import { ModalCard } from '@/ui/ModalCard';
import { Pressable } from '@/ui/touchables';
import { buttonRadius } from './ColorCircle';
import { ColorPaletteButton } from './ColorPaletteButton';
import { examplePreviewOffsets } from './myColorsLayout';
import { toolCardLabel, ToolCardDescription, ToolCardTitle } from './ToolCard';

const PREVIEW_SIZE = 72;
const DESCRIPTION = 'Store up to 100 of your favorite colors for easy access. Try also saving colors from your photos when using Photo Sand!';
const EXAMPLE_SIZE = 1.2 * buttonRadius;

/** Up to three example colour sets: a triangle with the first at the top, a pair, or one in the middle. */
export function MyColorsPreview() {
  const examples = useExampleColors().slice(0, 3).reverse();
  const offsets = examplePreviewOffsets(examples.length);
  return (
    <Box width={PREVIEW_SIZE} height={PREVIEW_SIZE} testID="my-colors-preview">
      {examples.map((colors, i) => (
        <Box
          key={`${i}-${colors.join(',')}`}
          position="absolute"
          style={{
            left: (PREVIEW_SIZE - EXAMPLE_SIZE) / 2 + offsets[i].x,
            top: (PREVIEW_SIZE - EXAMPLE_SIZE) / 2 + offsets[i].y,
          }}
        >
          <ColorPaletteButton colors={colors} size={EXAMPLE_SIZE} disabled />
        </Box>
      ))}
    </Box>
  );
}

/** My Colors' card in the tools menu: closes the menu and opens the sheet over the create screen. */
export function MyColorsTool(props: BoxProps) {
  const open = () => {
    goBackOr('/create');
    useMyColorsStore.getState().presentModal();
  };
  return (
    <ModalCard {...props}>
      <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={toolCardLabel('Open', 'My Colors', DESCRIPTION)}>
        <ToolCardTitle title="My Colors" />
        <ToolCardDescription text={DESCRIPTION}>
          <MyColorsPreview />
        </ToolCardDescription>
      </Pressable>
    </ModalCard>
  );
}
