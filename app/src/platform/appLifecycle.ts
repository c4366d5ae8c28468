import { AppState } from 'react-native';

/** Calls `listener` whenever the app goes to the background, where the system may end it unasked. */
export function onPageHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => subscription.remove();
}

/** An app is not asked before it goes: going to the background (`onPageHidden`) is the first sign. */
export function onPageLeaving(_listener: () => void): () => void {
  return () => {};
}
