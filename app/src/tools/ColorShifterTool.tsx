/*
 * Previews the colour shifter in the tools menu and selects it on a press, going back without a
 * screen of its own. Each frame advances the shared shifter store, and the disabled button inside
 * follows that store by its own subscription. The slider writes the intensity to the same store,
 * so the preview reacts to it at once.
 */
import { useRouter } from 'expo-router';

import { useColorShifterStore } from '@/stores/colorShifterStore';
import { logEvent } from '@/stores/loggerStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import type { BoxProps } from '@/ui/Box';
import { ModalCard } from '@/ui/ModalCard';
import { Pressable } from '@/ui/touchables';
import { ColorShifterButton } from './ColorShifterButton';
import { IntensitySlider, toolCardLabel, ToolCardDescription, ToolCardTitle } from './ToolCard';
import { toolLabel } from './toolLabel';
import { useAnimationFrame } from '@/hooks/useAnimationFrame';

/**
 * One shared array serves every frame, which avoids building a new one each time the preview
 * moves.
 */
const PREVIEW_SURFACE = [0];
const DESCRIPTION = 'Color your sand in countless unique and surprising hues';

/**
 * The colour shifter's card in the tools menu. While it shows, the shifter really moves once per
 * frame, so its button previews the wandering colour and the next sand continues from it.
 */
export function ColorShifterTool(props: BoxProps) {
  const router = useRouter();
  const intensity = useColorShifterStore((state) => state.intensity);
  const setIntensity = useColorShifterStore((state) => state.setIntensity);
  useAnimationFrame(() => {
    // The returned colour is ignored; the call is made for the step it causes in the store.
    useColorShifterStore.getState().getRGB(0, 0, PREVIEW_SURFACE, false);
  });

  const select = () => {
    // Logging is started but not awaited, so the selection and the navigation follow immediately.
    void logEvent({ name: 'select_tool', info: { name: toolLabel.colorShifter } });
    useSandboxStore.getState().setSelectedTool('colorShifter');
    router.navigate('../');
  };

  return (
    <ModalCard {...props}>
      <Pressable onPress={select} accessibilityRole="button" accessibilityLabel={toolCardLabel('Select', toolLabel.colorShifter, DESCRIPTION)}>
        <ToolCardTitle title={toolLabel.colorShifter} />
        <ToolCardDescription text={DESCRIPTION}>
          <ColorShifterButton disabled />
        </ToolCardDescription>
      </Pressable>
      <IntensitySlider value={intensity} onValueChange={setIntensity} label="Color Shifter intensity" />
    </ModalCard>
  );
}
