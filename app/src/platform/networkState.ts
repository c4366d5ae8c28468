import { addNetworkStateListener } from 'expo-network';

/**
 * Tells `onChange` whether the phone has a connection, each time that changes; gives the stop. (The browser tells
 * the query cache by itself: `networkState.web.ts`.)
 */
export function listenToConnection(onChange: (isOnline: boolean) => void): () => void {
  const subscription = addNetworkStateListener((state) => onChange(state.isConnected !== false && state.isInternetReachable !== false));
  return () => subscription.remove();
}
