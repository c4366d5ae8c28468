/*
 * Draws an icon button whose touch area and icon share one size, with a disc of half that size
 * behind the icon.
 */
import { Box, Icon, TouchableOpacity, type IconName, type TouchableOpacityProps } from '@/ui';

export type CircleIconButtonProps = Omit<TouchableOpacityProps, 'children'> & {
  name: IconName;
  size?: number;
  accessibilityLabel: string;
};

/** A white circular icon over a faint black disc, readable on any sand. */
export function CircleIconButton({ name, size = 44, accessibilityLabel, ...rest }: CircleIconButtonProps) {
  // At the default size of 44 the disc is 22 wide with a corner radius of 11, hence a circle.
  // `rest` comes last, so a caller's props override the layout set here.
  return (
    <TouchableOpacity
      width={size}
      height={size}
      alignItems="center"
      justifyContent="center"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...rest}
    >
      <Box position="absolute" width={size / 2} height={size / 2} backgroundColor="black" opacity={0.1} style={{ borderRadius: size / 4 }} />
      <Icon name={name} size={size} color="white" />
    </TouchableOpacity>
  );
}
