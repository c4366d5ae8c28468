import { iconFonts } from '@/ui';

/** The app's three faces under their family names, and the two icon fonts. */
export const appFonts = {
  'Velmora-Regular': require('../../assets/fonts/Velmora-Regular.ttf'),
  'Velmora-Bold': require('../../assets/fonts/Velmora-Bold.ttf'),
  'Velmora-Logo': require('../../assets/fonts/Velmora-Logo.ttf'),
  ...iconFonts,
};
