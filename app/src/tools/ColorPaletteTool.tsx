import { useRouter } from 'expo-router';

import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import type { BoxProps } from '@/ui/Box';
import { ModalCard } from '@/ui/ModalCard';
import { Pressable } from '@/ui/touchables';
import { ColorPaletteButton } from './ColorPaletteButton';
import { IntensitySlider, ToolCardDescription, ToolCardTitle } from './ToolCard';
import { toolLabel } from './toolLabel';

/** The colour palette's card in the tools menu: opens the palette screen; its slider sets how fast the colours change. */
export function ColorPaletteTool(props: BoxProps) {
  const router = useRouter();
  const colors = useColorPaletteStore((state) => state.colors);
  const intensity = useColorPaletteStore((state) => state.intensity);
  const setIntensity = useColorPaletteStore((state) => state.setIntensity);
  return (
    <ModalCard {...props}>
      <Pressable onPress={() => router.push('/color-palette')} accessibilityRole="button" accessibilityLabel="Open Color Palette">
        <ToolCardTitle title={toolLabel.colorPalette} />
        <ToolCardDescription text="Pick one or more sand colors from a complete color palette">
          <ColorPaletteButton colors={colors} disabled accessibilityLabel="Current palette" />
        </ToolCardDescription>
      </Pressable>
      <IntensitySlider value={intensity} onValueChange={setIntensity} label="Color Palette intensity" />
    </ModalCard>
  );
}
