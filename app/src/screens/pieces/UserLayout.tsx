import { router, Slot, useFocusEffect, useNavigation, usePathname, useSegments } from 'expo-router';
import { useCallback } from 'react';

import { getQueryString } from '@/api/pieceQueryTexts';
import { piecesQueryKey } from '@/api/pieces';
import { queryClient } from '@/api/queryClient';
import { currentUsername, useUser } from '@/api/user';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { useRequiredUsername } from '@/hooks/useRouteParams';
import { useTabGroup } from '@/shell/TabStackLayout';
import { Box, contentWidth, Header, IconButton, isWideLayout, Pressable, Text, theme } from '@/ui';
import { RefreshButton } from '@/ui/RefreshControl';

import { useGridLayout } from './pieceGridLayout';

import { goBack } from './PieceGridScreen';
import { withRefreshButton } from './withRefreshButton';

/** Height of the Pieces and Favorites tabs. */
const USER_TAB_HEIGHT = 48;

type UserTabName = '(pieces)' | 'favorites';

/** Which of the user page's tabs the route shows: the segment after the user name. */
export function selectedUserTab(segments: readonly string[]): UserTabName | undefined {
  const segment = segments[4];
  return segment === '(pieces)' || segment === 'favorites' ? segment : undefined;
}

/** Whether the user page shows a back button: something to go back to in the tab, or a feed over the grid. */
export function showsUserPageBackButton(stackDepth: number, pathname: string): boolean {
  return stackDepth > 1 || pathname.endsWith('/feed');
}

/**
 * The pages of the tab's stack up to the user page that one can go back through. The profile tab opens at the
 * user's own page, over the tab's first page that the router keeps beneath every tab and that this tab never
 * showed: that one does not count, so that the page the tab opens at is its root.
 */
export function userPageStackDepth(routes: readonly { name: string }[], tabGroup: string): number {
  return routes.length - (tabGroup === '(user)' && routes.length > 1 && routes[0].name === 'index' ? 1 : 0);
}

function UserTab({ label, selected, href }: { label: string; selected: boolean; href: string }) {
  return (
    <Pressable
      flex={1}
      height={USER_TAB_HEIGHT}
      alignItems="center"
      justifyContent="center"
      backgroundColor="white"
      accessibilityRole="tab"
      aria-selected={selected}
      style={{ borderBottomWidth: selected ? 2 : 1, borderBottomColor: selected ? theme.colors.blue : theme.colors.grey100 }}
      onPress={() => {
        if (!selected) router.navigate(href as never);
      }}
    >
      <Text bold={selected} fontSize={16} color={selected ? 'grey800' : 'grey600'}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The frame of a user's page: the name, the Pieces and Favorites tabs, and the grid or feed below them. */
export function UserLayout() {
  const username = useRequiredUsername();
  const segment = useTabGroup();
  const { user } = useUser();
  const pathname = usePathname();
  const segments = useSegments();
  // The tab's stack, of which the user page is one page; read again whenever the path changes.
  const stackDepth = userPageStackDepth(useNavigation().getState()?.routes ?? [], segment);
  const selected = selectedUserTab(segments);
  const isOwnPage = user !== undefined && user.username === username;
  const base = `/${segment}/@${username}`;
  const refresh = useCallback(async () => {
    const queryName = selected === 'favorites' ? 'piecesLikedByUsername' : 'piecesByUsername';
    await queryClient.refetchQueries({ queryKey: piecesQueryKey(getQueryString({ queryName, username })), exact: true });
  }, [selected, username]);
  const pull = usePullToRefresh(refresh);
  // On a wide screen the name and the tabs line up with the grid, or with the feed's column.
  const { gridWidth } = useGridLayout();
  const columnWidth = pathname.endsWith('/feed') ? contentWidth : gridWidth;

  // A page of a name the user has just given up (renamed in the settings over it) shows the new name's page.
  useFocusEffect(
    useCallback(() => {
      const renamed = currentUsername(username);
      if (renamed !== username) router.replace(`/${segment}/@${renamed}` as never);
    }, [segment, username]),
  );

  return (
    <Box flex={1}>
      <Header
        insetTop
        title={username}
        borderBottomWidth={0}
        columnWidth={columnWidth}
        leftComponent={showsUserPageBackButton(stackDepth, pathname) ? <IconButton name="chevron-back" onPress={goBack} /> : undefined}
        rightComponent={withRefreshButton(
          isOwnPage ? <IconButton name="settings" onPress={() => router.navigate('/settings')} /> : undefined,
          <RefreshButton {...pull} />,
        )}
      />
      <Box backgroundColor="white" style={isWideLayout ? { borderBottomWidth: 1, borderBottomColor: theme.colors.grey100 } : undefined}>
        <Box
          flexDirection="row"
          accessibilityRole="tablist"
          {...(isWideLayout ? { width: '100%', maxWidth: columnWidth, alignSelf: 'center', style: { marginBottom: -1 } } : undefined)}
        >
          <UserTab label="Pieces" selected={selected === '(pieces)'} href={base} />
          <UserTab label="Favorites" selected={selected === 'favorites'} href={`${base}/favorites`} />
        </Box>
      </Box>
      <Box flex={1}>
        <Slot />
      </Box>
    </Box>
  );
}
