import { useState } from 'react';
import { initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';

export interface WindowInsets {
  top: number;
  bottom: number;
}

/**
 * The status bar's and the system navigation area's heights as the device reported them when the app
 * started ({top 0, bottom 0} when it reports none). Worked out once per screen and kept, so that a
 * screen does not jump when insets change later.
 */
export function useInitialWindowMetricsInsets(): WindowInsets {
  const current = useSafeAreaInsets();
  const [insets] = useState<WindowInsets>(() => {
    const reported = initialWindowMetrics?.insets ?? current;
    return { top: reported?.top ?? 0, bottom: reported?.bottom ?? 0 };
  });
  return insets;
}
