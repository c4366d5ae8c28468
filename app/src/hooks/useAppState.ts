import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/** The app's foreground state as the platform names it ("active", "background", ...), kept current. */
export function useAppState(): AppStateStatus {
  const [state, setState] = useState<AppStateStatus>(AppState.currentState ?? 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', setState);
    return () => subscription.remove();
  }, []);
  return state;
}
