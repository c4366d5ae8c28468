import createIconSet from '@expo/vector-icons/createIconSet';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ioniconsGlyphs, simpleLineIconsGlyphs } from './iconGlyphs';
import { theme } from './theme';

// The two icon fonts carry only the glyphs the app draws (scripts/subset-fonts.mjs makes them and the glyph maps).
const Ionicons = createIconSet(ioniconsGlyphs, 'velmora-ionicons', require('../../assets/fonts/Icons-Ionicons.ttf'));
const SimpleLineIcons = createIconSet(
  simpleLineIconsGlyphs,
  'velmora-simple-line-icons',
  require('../../assets/fonts/Icons-SimpleLineIcons.ttf'),
);

/** Icon sizes by name, in points. */
export const sizes = { small: 18, medium: 28, large: 36 } as const;
export type IconSizeName = keyof typeof sizes;
export type IconSize = IconSizeName | number;

type IoniconName = keyof typeof ioniconsGlyphs;
type SimpleLineIconName = keyof typeof simpleLineIconsGlyphs;
export type IconName = 'create-tab' | IoniconName | SimpleLineIconName;

export interface IconProps {
  name: IconName;
  /** A colour value (not a theme key). */
  color?: string;
  size?: IconSize;
  style?: StyleProp<TextStyle & ViewStyle>;
}

/** The icon fonts, for the font loader at start. */
export const iconFonts = { ...Ionicons.font, ...SimpleLineIcons.font };

export function iconPoints(size: IconSize): number {
  return typeof size === 'number' ? size : sizes[size];
}

/** Which drawing an icon name gets: the custom plus, or a glyph of one of the two fonts, or none. */
export function iconSource(name: string): 'create-tab' | 'ionicons' | 'simple-line-icons' | null {
  if (name === 'create-tab') return 'create-tab';
  if (name === 'settings') return 'simple-line-icons';
  if (Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name)) return 'ionicons';
  if (Object.prototype.hasOwnProperty.call(SimpleLineIcons.glyphMap, name)) return 'simple-line-icons';
  return null;
}

const CREATE_TAB_BAR_LENGTH = 21;
const CREATE_TAB_BAR_THICKNESS = 2.1;

/**
 * A named icon. Glyphs come from Ionicons, else from Simple Line Icons; "settings" is always the
 * Simple Line Icons glyph, 4 points smaller; "create-tab" is a plus of two bars. Icons are decoration
 * for screen readers: the control around them carries the label.
 */
export function Icon({ name, color = theme.colors.grey800, size = 'medium', style }: IconProps) {
  const points = iconPoints(size);
  switch (iconSource(name)) {
    case 'create-tab':
      return (
        <View aria-hidden style={[{ width: points, height: points, alignItems: 'center', justifyContent: 'center' }, style]}>
          <View style={{ position: 'absolute', width: CREATE_TAB_BAR_LENGTH, height: CREATE_TAB_BAR_THICKNESS, backgroundColor: color }} />
          <View style={{ position: 'absolute', width: CREATE_TAB_BAR_THICKNESS, height: CREATE_TAB_BAR_LENGTH, backgroundColor: color }} />
        </View>
      );
    case 'ionicons':
      return <Ionicons aria-hidden name={name as IoniconName} color={color} size={points} style={style} />;
    case 'simple-line-icons':
      return (
        <SimpleLineIcons
          aria-hidden
          name={name as SimpleLineIconName}
          color={color}
          size={name === 'settings' ? points - 4 : points}
          style={style}
        />
      );
    default:
      return null;
  }
}

/**
 * The words that screen readers and tests know the icon-only controls by. The same action has
 * the same word everywhere.
 */
export const iconButtonLabels = {
  'chevron-back': 'Back',
  'chevron-back-circle': 'Back',
  close: 'Close',
  'paper-plane-outline': 'Send',
  checkmark: 'Done',
  'checkmark-circle': 'Done',
  'ellipsis-horizontal': 'Menu',
  settings: 'Settings',
  'share-outline': 'Share',
  'trash-outline': 'Delete',
  'information-circle-outline': 'Info',
} as const satisfies Partial<Record<IconName, string>>;
export type LabelledIconName = keyof typeof iconButtonLabels;
