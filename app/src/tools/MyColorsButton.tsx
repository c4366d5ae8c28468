/*
 * Wraps a palette button, fading it when disabled and laying an optional round badge on top of the
 * caller's children. The badge's key joins its icon and background names, so a change in either
 * one mounts a new badge and plays both animations, while a change of icon colour alone updates
 * the badge in place.
 */
import { Easing, ZoomIn, ZoomOut } from 'react-native-reanimated';

import { AnimatedBox } from '@/ui/AnimatedBox';
import { Icon, type IconName } from '@/ui/Icon';
import { springProps, theme, type ThemeColor } from '@/ui/theme';
import { ColorPaletteButton, type ColorPaletteButtonProps } from './ColorPaletteButton';

export interface MyColorsBadgeStyle {
  backgroundColor?: ThemeColor;
  iconName: IconName;
  iconColor?: ThemeColor;
}

/**
 * Leaves out preventAnimation because the button always sets it itself.
 */
export type MyColorsButtonProps = Omit<ColorPaletteButtonProps, 'size' | 'preventAnimation'> & {
  disabled?: boolean;
  badgeStyle?: MyColorsBadgeStyle;
};

const BADGE_ICON_SIZE = 18;
const badgeEntering = ZoomIn.springify().mass(springProps.mass).stiffness(springProps.stiffness).damping(springProps.damping);
const badgeExiting = ZoomOut.duration(200).easing(Easing.in(Easing.exp));

/** One saved colour set: a palette button drawn at once, with a badge over its top right corner that zooms in and out. */
export function MyColorsButton({ disabled = false, badgeStyle, children, style, ...rest }: MyColorsButtonProps) {
  // The caller's style follows the opacity, so an opacity given there wins over the 0.33. The
  // badge's radius is (18 + 8) / 2 = 13.
  return (
    <ColorPaletteButton preventAnimation disabled={disabled} style={[{ opacity: disabled ? 0.33 : 1 }, style as object]} {...rest}>
      {children}
      {badgeStyle && (
        <AnimatedBox
          key={`${badgeStyle.iconName}-${badgeStyle.backgroundColor ?? 'none'}`}
          entering={badgeEntering}
          exiting={badgeExiting}
          position="absolute"
          top={-4}
          right={-4}
          padding="1"
          backgroundColor={badgeStyle.backgroundColor}
          zIndex="1"
          pointerEvents="none"
          style={{ borderRadius: (BADGE_ICON_SIZE + 8) / 2 }}
        >
          <Icon name={badgeStyle.iconName} size={BADGE_ICON_SIZE} color={theme.colors[badgeStyle.iconColor ?? 'white']} />
        </AnimatedBox>
      )}
    </ColorPaletteButton>
  );
}
