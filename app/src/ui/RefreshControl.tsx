import { RefreshControl as NativeRefreshControl, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from './theme';

export interface ListRefreshControlProps {
  /** True while a refresh that the user asked for runs. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Given by the scroll view that the control wraps. */
  style?: StyleProp<ViewStyle>;
}

export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** The phones refresh by pulling: no button. The browser shows one for mouse users (`RefreshControl.web.tsx`). */
export function RefreshButton(_props: RefreshButtonProps): null {
  return null;
}

/** Pull to refresh on the phones: the platform's own control, given to a list as its `refreshControl`. */
export function ListRefreshControl({ refreshing, onRefresh, ...rest }: ListRefreshControlProps) {
  return (
    <NativeRefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={theme.colors.grey600}
      colors={[theme.colors.blue]}
      {...rest}
    />
  );
}
