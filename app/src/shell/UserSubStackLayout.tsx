import { Stack } from 'expo-router';

import { stackScreenOptions } from './stackScreenOptions';
import { screenLayout } from './ScreenLayout';

/** A user's pieces or favourites: the grid and the feed opened from it, without headers. */
export function UserSubStackLayout() {
  return <Stack screenOptions={stackScreenOptions} screenLayout={screenLayout} />;
}
