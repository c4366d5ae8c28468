/* eslint-disable @typescript-eslint/no-require-imports */
// Starts the app in the browser: the same modules as on the phones, evaluated a part at a time, each part in a task
// of its own. Evaluated at once they hold the page (whose log-in field is already drawn from its markup) for one
// long stretch on a slow phone, and a press or key made meanwhile waits for all of it; between the parts the
// browser draws and handles input. The start-up's downloads begin as soon as the few modules they need have run,
// before the router's.
const parts: (() => unknown)[] = [
  () => require('@expo/metro-runtime'),
  () => require('react-native'),
  () => require('./loadEarly'),
  () => require('react-dom/client'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/qualified-entry'),
  () => require('expo-router/entry'),
];

function evaluateNextPart() {
  const part = parts.shift();
  if (!part) return;
  part();
  setTimeout(evaluateNextPart, 0);
}

evaluateNextPart();
