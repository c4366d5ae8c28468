import { createTheme } from '@shopify/restyle';
import { Dimensions } from 'react-native';

/** Spacing steps in points, by name (4 points a step). */
const spacing = {
  '0': 0,
  '1': 4,
  '2': 8,
  '3': 12,
  '4': 16,
  '5': 20,
  '6': 24,
  '7': 28,
  '8': 32,
  '10': 40,
  '12': 48,
  '16': 64,
  '32': 128,
} as const;
const { '10': _noRadius10, ...cornerRadii } = spacing;

/** The app's one theme: colours, spacing, corner radii and layering steps, by name. */
export const theme = createTheme({
  // Text in blue, green, red and grey, and white text on blue and red, keep a contrast of at least 4.5:1 on white
  // and on grey50, the backgrounds they are drawn on.
  colors: {
    black: '#000000',
    blue: '#006BDF',
    green: '#268035',
    grey: '#6E6E6E',
    grey25: '#FAFAFA',
    grey50: '#F4F4F4',
    grey100: '#E6E6E6',
    grey200: '#CCCCCC',
    grey300: '#B3B3B3',
    grey400: '#999999',
    grey500: '#808080',
    grey600: '#666666',
    grey700: '#4D4D4D',
    grey800: '#333333',
    grey900: '#1A1A1A',
    pink: 'pink',
    red: '#D91C1C',
    /** A field's placeholder: 4.5:1 on white. */
    placeholder: '#767676',
    transparent: 'transparent',
    white: '#FFFFFF',
  },
  spacing,
  // Corner radii take the spacing steps but "10": the two are separate scales.
  borderRadii: cornerRadii,
  zIndices: { '0': 0, '1': 1, '2': 2, '3': 3, '4': 4, '5': 5 },
  textVariants: { defaults: {} },
});

export type Theme = typeof theme;
export type ThemeColor = keyof Theme['colors'];
export type Spacing = keyof Theme['spacing'];
export type BorderRadius = keyof Theme['borderRadii'];

/** The font faces that ship with the app, by role. */
export const fontFamilies = {
  regular: 'Velmora-Regular',
  bold: 'Velmora-Bold',
  logo: 'Velmora-Logo',
} as const;

/** From this window width on, the app is laid out for a wide screen: a side rail of tabs, a wider column, dialogs. */
export const WIDE_LAYOUT_MIN_WIDTH = 768;

/** Width of the side rail that holds the tabs on a wide screen. */
export const SIDE_RAIL_WIDTH = 200;

/** The widest that content columns, list rows and cards grow on a phone or narrow window. */
const NARROW_CONTENT_MAX_WIDTH = 482;

/** The widest that content columns grow on a wide screen. */
const WIDE_CONTENT_MAX_WIDTH = 600;

/** Space kept free at each side of a column on a wide screen. */
const WIDE_SIDE_SPACE = 16;

/** Whether a window of this width gets the wide layout. */
export function isWideScreen(screenWidth: number): boolean {
  return screenWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

/**
 * Width of a content column on a screen of the given width: the whole screen on phones, 482 on a narrow
 * window, and on a wide screen 600 or what the side rail leaves.
 */
export function computeContentWidth(screenWidth: number): number {
  if (!isWideScreen(screenWidth)) return Math.min(screenWidth, NARROW_CONTENT_MAX_WIDTH);
  return Math.min(WIDE_CONTENT_MAX_WIDTH, screenWidth - SIDE_RAIL_WIDTH - 2 * WIDE_SIDE_SPACE);
}

/** The widest a piece grid grows on a wide screen. */
const WIDE_GRID_MAX_WIDTH = 1600;

/** On a wide screen a grid cell is at least this wide; the grid has as many columns as fit (3 at least). */
const WIDE_GRID_MIN_CELL = 200;

/** Width and columns of a piece grid in a window of the given width (3 columns in the content column below wide). */
export function computeGridLayout(screenWidth: number): { gridWidth: number; numColumns: number } {
  if (!isWideScreen(screenWidth)) return { gridWidth: computeContentWidth(screenWidth), numColumns: 3 };
  const gridWidth = Math.min(WIDE_GRID_MAX_WIDTH, screenWidth - SIDE_RAIL_WIDTH - 2 * WIDE_SIDE_SPACE);
  return { gridWidth, numColumns: Math.max(3, Math.floor(gridWidth / WIDE_GRID_MIN_CELL)) };
}

const initialScreenWidth = Dimensions.get('window').width;

/** True when the app started in a window wide enough for the wide layout (fixed when the app starts). */
export const isWideLayout = isWideScreen(initialScreenWidth);

/** The widest that content columns, list rows and cards grow. */
export const contentMaxWidth = isWideLayout ? WIDE_CONTENT_MAX_WIDTH : NARROW_CONTENT_MAX_WIDTH;

/** Width of content columns, fixed when the app starts. */
export const contentWidth = computeContentWidth(initialScreenWidth);

/** True when content spans the whole screen (narrow phones). */
export const isFullWidthLayout = contentWidth === initialScreenWidth;

/** Side margin that makes a sheet exactly as wide as the content column, centred. */
export function sheetSideMargin(windowWidth: number, columnWidth: number = contentWidth): number {
  return Math.max(0, (windowWidth - columnWidth) / 2);
}

/** Background of the navigation stacks' screens. */
export const screenBackgroundColor = theme.colors.grey50;

/** Corner radius of cards (a radius key). */
export const cardBorderRadius = '4' satisfies BorderRadius;

/** Shadow of cards. */
export const cardDropShadow = {
  elevation: 5,
  shadowColor: theme.colors.black,
  shadowOffset: { width: 0, height: 0 },
  shadowOpacity: 0.05,
  shadowRadius: 8,
} as const;

/** The one spring of the app's bouncy animations. */
export const springProps = { mass: 1, stiffness: 400, damping: 18 } as const;

/** Height of the tab bar above the bottom safe-area inset. */
export const tabBarHeight = 48;
