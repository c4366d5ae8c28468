import { Tabs } from 'expo-router/js-tabs';
import { usePathname } from 'expo-router';
// The library's own tab bar, drawn inside a landmark; expo-router exports it from here only.
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUser } from '@/api/user';
import { useActivityStore } from '@/stores/activityStore';
import { Box, fontFamilies, Icon, isWideLayout, SIDE_RAIL_WIDTH, tabBarHeight, theme, type IconName } from '@/ui';
import { mainScreenLayout } from './ScreenLayout';

export { tabBarHeight };

const TAB_ICON_SIZE = 24;
const TAB_BAR_BORDER_WIDTH = 1;
/** The padding the tab bar's buttons keep above and below their icon. */
const TAB_BUTTON_PADDING = 5;
const DOT_SIZE = 6;

/** Paths over which the tab bar is hidden: the create screen and what opens over it. */
export function isTabBarHidden(pathname: string): boolean {
  if (pathname === '/create' || pathname.startsWith('/create/')) return true;
  return pathname === '/submit' || pathname === '/tools' || pathname === '/color-palette' || pathname.includes('/tips');
}

/** A tab's icon with the dot below it: blue while the tab is focused, red for news, else invisible. */
export function TabIcon({
  name,
  focused,
  size = TAB_ICON_SIZE,
  showUnseenDot = false,
}: {
  name: IconName;
  focused: boolean;
  size?: number;
  showUnseenDot?: boolean;
}) {
  const dotColor = focused ? 'blue' : showUnseenDot ? 'red' : 'transparent';
  return (
    <Box alignItems="center" justifyContent="center" gap="1">
      <Box width={TAB_ICON_SIZE + 4} height={TAB_ICON_SIZE + 4} alignItems="center" justifyContent="center">
        <Icon name={name} size={size} color={theme.colors.grey800} />
      </Box>
      <Box testID="tab-dot" width={DOT_SIZE} height={DOT_SIZE} backgroundColor={dotColor} style={{ borderRadius: DOT_SIZE / 2 }} />
    </Box>
  );
}

/** Where the user tab opens: the logged-in user's own page. */
export function userTabHref(username: string | undefined): string {
  return `/(user)/@${username ?? ''}`;
}

/** The tab bar inside the page's navigation landmark. */
function renderTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Tabs">
      <BottomTabBar {...props} />
    </View>
  );
}

/** Options of the bar: a row of icons along the bottom on phones, a side rail with labels on a wide screen. */
function tabBarOptions(hidden: boolean, bottomInset: number) {
  if (isWideLayout) {
    return {
      tabBarPosition: 'left' as const,
      tabBarShowLabel: true,
      tabBarLabelPosition: 'beside-icon' as const,
      tabBarActiveTintColor: theme.colors.grey800,
      tabBarInactiveTintColor: theme.colors.grey800,
      tabBarActiveBackgroundColor: theme.colors.grey100,
      tabBarLabelStyle: { fontFamily: fontFamilies.regular, fontSize: 15 },
      tabBarStyle: hidden
        ? { display: 'none' as const }
        : { width: SIDE_RAIL_WIDTH, minWidth: SIDE_RAIL_WIDTH, flexGrow: 1, borderRightColor: theme.colors.grey100, backgroundColor: theme.colors.white },
      tabBarItemStyle: { height: tabBarHeight, flexGrow: 0, justifyContent: 'flex-start' as const },
    };
  }
  return {
    tabBarShowLabel: false,
    tabBarStyle: hidden
      ? { display: 'none' as const }
      : {
          // The line on top comes on top of the tabs' own height.
          height: bottomInset + tabBarHeight + TAB_BAR_BORDER_WIDTH,
          paddingTop: 0,
          borderTopWidth: TAB_BAR_BORDER_WIDTH,
          borderTopColor: theme.colors.grey100,
          backgroundColor: theme.colors.white,
        },
    tabBarItemStyle: { height: tabBarHeight, padding: 0, justifyContent: 'center' as const },
    // The tab's button keeps a padding of its own above and below the icon, also where it is a link (a tab with
    // an address): the icon fills what is left, so every tab is exactly as tall as the bar.
    tabBarIconStyle: { height: tabBarHeight - 2 * TAB_BUTTON_PADDING, width: tabBarHeight },
  };
}

/**
 * The tab bar: icons without labels along the bottom on phones, a side rail with labels on a wide screen.
 * The search tab has no place in the bar: links reach it.
 */
export function TabsLayout() {
  const insets = useSafeAreaInsets();
  const { user } = useUser();
  const unseenActivity = useActivityStore((state) => state.unseenActivityFlag);
  const pathname = usePathname();
  const hidden = isTabBarHidden(pathname);
  return (
    <Tabs
      screenLayout={mainScreenLayout}
      tabBar={renderTabBar}
      screenOptions={{
        headerShown: false,
        ...tabBarOptions(hidden, insets.bottom),
      }}
    >
      <Tabs.Screen
        name="(home)"
        options={{
          title: 'Home',
          tabBarAccessibilityLabel: 'Home',
          tabBarIcon: ({ focused }) => <TabIcon name="home-outline" focused={focused} />,
        }}
      />
      <Tabs.Screen name="(search)" options={{ href: null }} />
      <Tabs.Screen
        name="create"
        options={{
          title: 'Create',
          tabBarAccessibilityLabel: 'Create',
          tabBarIcon: ({ focused }) => <TabIcon name="create-tab" focused={focused} />,
        }}
      />
      <Tabs.Screen
        name="(activity)"
        options={{
          href: '/(activity)/activity',
          title: 'Activity',
          tabBarAccessibilityLabel: 'Activity',
          tabBarIcon: ({ focused }) => <TabIcon name="bell" size={23} focused={focused} showUnseenDot={unseenActivity} />,
        }}
      />
      <Tabs.Screen
        name="(user)"
        options={{
          href: userTabHref(user?.username),
          title: 'Profile',
          tabBarAccessibilityLabel: 'Profile',
          tabBarIcon: ({ focused }) => <TabIcon name="person-outline" focused={focused} />,
        }}
      />
    </Tabs>
  );
}
