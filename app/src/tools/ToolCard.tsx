import type { ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { Box } from '@/ui/Box';
import { Icon, iconPoints } from '@/ui/Icon';
import { Slider } from '@/ui/Slider';
import { Text } from '@/ui/Text';

/**
 * What a tool card's button is called: what it does, then all it shows ("Open Color Palette: Pick one or more…"),
 * so that a user who says or sees a card's words finds it by them.
 */
export function toolCardLabel(action: string, title: string, text: string): string {
  return `${action} ${title}: ${text}`;
}

/** The top of a tool card: the title with a chevron at the far right. */
export function ToolCardTitle({ title, onLayout }: { title: string; onLayout?: (event: LayoutChangeEvent) => void }) {
  return (
    <Box flexDirection="row" alignItems="center" justifyContent="space-between" onLayout={onLayout}>
      <Text bold fontSize={16}>
        {title}
      </Text>
      <Icon name="chevron-forward" size={20} />
    </Box>
  );
}

/**
 * A line of text that gives way to the button 24 points to its right, 16 points under the title and,
 * unless `spaceBelow` is off, 16 points above what follows. The button there is a preview of the tool: the card
 * itself is the control, so screen readers and the keyboard skip the preview.
 */
export function ToolCardDescription({ text, spaceBelow = true, children }: { text: string; spaceBelow?: boolean; children: ReactNode }) {
  return (
    <Box flexDirection="row" alignItems="center" marginTop="4" marginBottom={spaceBelow ? '4' : '0'}>
      <Box flex={1} flexShrink={1}>
        <Text fontSize={16} lineHeight={22}>
          {text}
        </Text>
      </Box>
      <Box marginLeft="6" aria-hidden importantForAccessibility="no-hide-descendants">
        {children}
      </Box>
    </Box>
  );
}

/** The intensity slider between a calm and a lively icon. */
export function IntensitySlider({ value, onValueChange, label }: { value: number; onValueChange(value: number): void; label: string }) {
  return (
    <Box flexDirection="row" alignItems="center" gap="3" marginTop="2" style={{ minHeight: iconPoints(24) + 16 }}>
      <Icon name="ellipse-outline" size={24} />
      <Slider flex={1} value={value} onValueChange={onValueChange} accessibilityLabel={label} />
      <Icon name="disc-outline" size={24} />
    </Box>
  );
}
