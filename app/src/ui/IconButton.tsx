import { ActivityIndicator } from 'react-native';

import { Icon, iconButtonLabels, type IconName, type IconSize, type LabelledIconName } from './Icon';
import { TouchableOpacity, type TouchableOpacityProps } from './touchables';

type CommonProps = Omit<TouchableOpacityProps, 'children' | 'accessibilityLabel'> & {
  color?: string;
  iconSize?: IconSize;
  /** The button's side, in points. */
  size?: number;
  disabled?: boolean;
  showActivity?: boolean;
};

/**
 * Icons with a known action get their label by themselves ("close" is "Close"); any other icon
 * needs the label that says what the button does.
 */
export type IconButtonProps = CommonProps &
  (
    | { name: LabelledIconName; accessibilityLabel?: string }
    | { name: Exclude<IconName, LabelledIconName>; accessibilityLabel: string }
  );

/** A round button that shows one icon, or a spinner while `showActivity`. */
export function IconButton({
  name,
  color,
  iconSize = 'medium',
  size = 44,
  disabled = false,
  showActivity = false,
  accessibilityLabel,
  ...rest
}: IconButtonProps) {
  const label = accessibilityLabel ?? (iconButtonLabels as Partial<Record<IconName, string>>)[name];
  const contentOpacity = disabled ? 0.5 : 1;
  return (
    <TouchableOpacity
      width={size}
      height={size}
      borderRadius="16"
      alignItems="center"
      justifyContent="center"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: showActivity }}
      disabled={disabled}
      {...rest}
    >
      {showActivity ? (
        <ActivityIndicator color="black" style={{ opacity: contentOpacity }} />
      ) : (
        <Icon name={name} color={color} size={iconSize} style={{ opacity: contentOpacity }} />
      )}
    </TouchableOpacity>
  );
}
