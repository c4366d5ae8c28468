// Imported for its effect by the app's entry, before the router: starts fetching the fonts and the picture that
// the first screen waits for as soon as the app's code runs, rather than once the router has loaded its
// layouts and drawn the root (on the web the network is idle while the scripts are evaluated). The start-up
// (`InitialResourcesProvider`) waits for these same loads and tries again after a failure, so none is
// reported here.
import * as Font from 'expo-font';

import { appFonts } from './fonts';
import { prepareStartupPictureOnce } from './startupStores';

prepareStartupPictureOnce();
Font.loadAsync(appFonts).catch(() => {});
