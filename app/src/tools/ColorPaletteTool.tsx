/*
 * Shows the current palette and its intensity from the palette store and writes slider changes
 * straight back to it. Pressing the card only navigates: the tool itself is selected later, when
 * colours are confirmed on the palette screen. The small palette button inside is disabled and
 * serves as a picture.
 */
import { useRouter } from 'expo-router';

import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import type { BoxProps } from '@/ui/Box';
import { ModalCard } from '@/ui/ModalCard';
import { Pressable } from '@/ui/touchables';
import { ColorPaletteButton } from './ColorPaletteButton';
import { IntensitySlider, toolCardLabel, ToolCardDescription, ToolCardTitle } from './ToolCard';
import { toolLabel } from './toolLabel';

/**
 * Used both as the visible text and in the accessibility label, so the two can't drift apart.
 */
const DESCRIPTION = 'Pick one or more sand colors from a complete color palette';

/** The colour palette's card in the tools menu: opens the palette screen; its slider sets how fast the colours change. */
export function ColorPaletteTool(props: BoxProps) {
  const router = useRouter();
  // Each value has its own selector, so the card does not re-render for unrelated changes in the
  // store.
  const colors = useColorPaletteStore((state) => state.colors);
  const intensity = useColorPaletteStore((state) => state.intensity);
  const setIntensity = useColorPaletteStore((state) => state.setIntensity);
  return (
    <ModalCard {...props}>
      <Pressable
        onPress={() => router.push('/color-palette')}
        accessibilityRole="button"
        accessibilityLabel={toolCardLabel('Open', toolLabel.colorPalette, DESCRIPTION)}
      >
        <ToolCardTitle title={toolLabel.colorPalette} />
        <ToolCardDescription text={DESCRIPTION}>
          <ColorPaletteButton colors={colors} disabled />
        </ToolCardDescription>
      </Pressable>
      <IntensitySlider value={intensity} onValueChange={setIntensity} label="Color Palette intensity" />
    </ModalCard>
  );
}
