import { router } from 'expo-router';
import { useCallback } from 'react';
import { ScrollView } from 'react-native';

import { piecesQueryKey } from '@/api/pieces';
import { queryClient } from '@/api/queryClient';
import { usePopularPiecesQuery } from './popularPeriod';
import { useUser } from '@/api/user';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { Box, Button, contentWidth, Icon, ListItem, LogoType, Pressable, Text, theme, useInitialWindowMetricsInsets, useScreenTitle } from '@/ui';
import { ListRefreshControl, RefreshButton } from '@/ui/RefreshControl';

import { autoArchivedQueryString, HOME_AUTO_ARCHIVED_GRID, HOME_POPULAR_GRID } from './homePrefetch';
import { PieceGrid } from './PieceGrid';
import { useDebugMenu } from './useDebugMenu';

/** The search tab's page (the tab has no place in the tab bar: this is the way to it). */
export const SEARCH_TAB_HREF = '/(search)/search';

/** How long the logotype must be held to open the debug menu. */
export const DEBUG_MENU_LONG_PRESS_MS = 5000;

/**
 * The admins' part of the home screen: pieces that the service archived, waiting for a decision, and the way to
 * those whose archival was approved.
 */
function AutoArchivedSection() {
  return (
    <Box width={contentWidth} marginTop="4">
      <Pressable accessibilityRole="link" onPress={() => router.navigate('/auto-archived')}>
        <ListItem primary="Auto-archived pieces" rightComponent={<Icon name="chevron-forward" size="small" />} />
      </Pressable>
      <PieceGrid
        gridWidth={contentWidth}
        numColumns={HOME_AUTO_ARCHIVED_GRID.numColumns}
        numRows={HOME_AUTO_ARCHIVED_GRID.numRows}
        contentFit="contain"
        linkHref={{ pathname: '/auto-archived/pieces' }}
        queryString={autoArchivedQueryString}
      />
      <Pressable accessibilityRole="link" onPress={() => router.navigate('/auto-archived/approved')}>
        <ListItem primary="Approved auto-archivals" rightComponent={<Icon name="chevron-forward" size="small" />} />
      </Pressable>
    </Box>
  );
}

/** The home tab's first page: the logotype, the ways on, the popular pieces and, for admins, the auto-archived ones. */
export function HomeScreen() {
  useScreenTitle('Home');
  const insets = useInitialWindowMetricsInsets();
  const { isAdmin } = useUser();
  const { queryString: popularQueryString } = usePopularPiecesQuery();
  const debugMenu = useDebugMenu();
  const refresh = useCallback(async () => {
    const queryStrings = isAdmin ? [popularQueryString, autoArchivedQueryString] : [popularQueryString];
    await Promise.all(queryStrings.map((queryString) => queryClient.refetchQueries({ queryKey: piecesQueryKey(queryString), exact: true })));
  }, [isAdmin, popularQueryString]);
  const pull = usePullToRefresh(refresh);
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.colors.white }}
      contentContainerStyle={{ paddingTop: insets.top, alignItems: 'center' }}
      refreshControl={<ListRefreshControl {...pull} />}
    >
      <Box width={contentWidth} paddingHorizontal="4" paddingTop="6" paddingBottom="4" gap="5" alignItems="center">
        <Pressable width="100%" delayLongPress={DEBUG_MENU_LONG_PRESS_MS} onLongPress={debugMenu.show}>
          <LogoType fontSize={23} textAlign="center" />
        </Pressable>
        {/* On a narrow window with a mouse, Refresh joins the row: it wraps rather than run past the edges. */}
        <Box flexDirection="row" flexWrap="wrap" justifyContent="center" alignItems="center" gap="2">
          <Button label="Create" size="small" onPress={() => router.navigate('/create')}>
            <Icon name="add" color={theme.colors.white} size={24} />
          </Button>
          <Button label="Popular" size="small" variant="secondary" onPress={() => router.navigate('/popular')} />
          <Button label="Latest" size="small" variant="secondary" onPress={() => router.navigate('/latest')} />
          <RefreshButton {...pull} />
        </Box>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Search pieces and people"
          width="100%"
          flexDirection="row"
          alignItems="center"
          gap="2"
          paddingHorizontal="3"
          paddingVertical="2"
          borderRadius="2"
          backgroundColor="grey50"
          onPress={() => router.navigate(SEARCH_TAB_HREF)}
        >
          <Icon name="search" size="small" color={theme.colors.grey600} />
          <Text fontSize={16} color="grey600">
            Search pieces and people
          </Text>
        </Pressable>
      </Box>
      <PieceGrid
        gridWidth={contentWidth}
        numColumns={HOME_POPULAR_GRID.numColumns}
        numRows={HOME_POPULAR_GRID.numRows}
        contentFit="cover"
        linkHref={{ pathname: '/popular/pieces' }}
        queryString={popularQueryString}
        empty={{ title: 'No popular pieces yet', hint: 'Pieces made lately show here: make one with Create.' }}
      />
      {isAdmin && <AutoArchivedSection />}
    </ScrollView>
  );
}
