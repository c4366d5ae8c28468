/*
 * Turns what is typed into a search of people and pieces, and opens a found piece in a feed of the
 * same search. The raw text stays in the field, while a normalized, debounced copy chooses between
 * the recent searches and the results. Submitting, choosing a recent search and clearing skip the
 * debounce. A search is remembered when it is submitted or chosen again, or when one of its
 * results is opened, not merely because it was typed. The feed gets only the text and a position
 * through the route and rebuilds the query from them.
 */
import type { UserSummary } from '@velmora/shared';
import { Link, router, useFocusEffect, useLocalSearchParams, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, type TextInput as NativeTextInput } from 'react-native';

import { usePieces } from '@/api/pieces';
import { MAX_SEARCH_LENGTH, normalizeSearchText, searchPiecesQueryString, useUserSearch } from '@/api/search';
import { useDebouncedValue } from '@/hooks/useDebouncedValue';
import { useRouteParams } from '@/hooks/useRouteParams';
import { useTabGroup } from '@/shell/TabStackLayout';
import { useRecentSearchesStore } from '@/stores/recentSearchesStore';
import { useScreenTitle } from '@/ui/screenTitle';
import { Box, contentMaxWidth, contentWidth, fontFamilies, Header, Icon, IconButton, isFullWidthLayout, ListItem, Pressable, Text, TextInput, theme } from '@/ui';

import { PieceFeedScreen } from './PieceFeedScreen';
import { PieceGrid } from './PieceGrid';
import { goBack } from './PieceGridScreen';

/** How long typing must pause before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 300;

/** What the search says when neither pieces nor people match. */
export function noMatchText(text: string): string {
  return `No pieces or people match “${text}”`;
}

const background = isFullWidthLayout ? 'white' : 'grey50';

function SectionTitle({ children }: { children: string }) {
  return (
    <Text bold fontSize={14} color="grey600" paddingHorizontal="4" paddingTop="4" paddingBottom="2" accessibilityRole="header">
      {children}
    </Text>
  );
}

/** A found person: a link to their page (a real one, so that a keyboard's Enter and the browser's own ways follow it). */
function PersonRow({ user, onOpen }: { user: UserSummary; onOpen: () => void }) {
  // People open within the tab the search was made in, so the link needs that tab's segment.
  const segment = useTabGroup();
  return (
    <Link href={`/${segment}/@${user.username}` as Href} asChild>
      <Pressable accessibilityRole="link" accessibilityLabel={user.username} onPress={onOpen}>
      <ListItem
        primary={
          <Box flexDirection="row" alignItems="center" gap="3">
            <Icon name="person-outline" size="small" />
            <Text fontSize={16}>{user.username}</Text>
          </Box>
        }
        rightComponent={<Icon name="chevron-forward" size="small" />}
      />
      </Pressable>
    </Link>
  );
}

/** The people, then a grid of the pieces, of one search; the empty state when neither matches. */
function SearchResults({ text, onOpen }: { text: string; onOpen: () => void }) {
  const segment = useTabGroup();
  // The same string goes to `usePieces` here and to the grid below, so the check for an empty
  // result and the cells shown concern one list.
  const queryString = searchPiecesQueryString(text);
  const { users, isLoading: usersLoading } = useUserSearch(text);
  const { pieces, isLoading: piecesLoading } = usePieces({ queryString });
  // Waits for both searches. With no people found and the pieces still loading, going on would
  // announce that nothing matches, only to replace it a moment later.
  if (usersLoading || piecesLoading) {
    return (
      <Box flex={1} alignItems="center" paddingTop="8">
        <ActivityIndicator color={theme.colors.grey600} accessibilityLabel="Searching" />
      </Box>
    );
  }
  // Both must be empty. With two people and no pieces the grid is still drawn, and its header
  // alone carries the two rows.
  if (users.length === 0 && pieces.length === 0) {
    return (
      <Box flex={1} alignItems="center" paddingTop="8" paddingHorizontal="4">
        <Text fontSize={16} color="grey600" textAlign="center" accessibilityLiveRegion="polite" role="status">
          {noMatchText(text)}
        </Text>
      </Box>
    );
  }
  // Handed to the grid as its header, so that the people scroll away with the cells. Each title
  // appears only when its section has something in it.
  const header = (
    <Box width={contentWidth} alignSelf="center">
      {users.length > 0 && (
        <>
          <SectionTitle>People</SectionTitle>
          {users.map((user) => (
            <PersonRow key={user.id} user={user} onOpen={onOpen} />
          ))}
        </>
      )}
      {pieces.length > 0 && <SectionTitle>Pieces</SectionTitle>}
    </Box>
  );
  // No column count is given, so the grid uses its default of 3. Each cell adds its `pieceIndex`
  // to these parameters: the third cell of the second row has index 1 × 3 + 2 = 5, and the feed
  // opens there.
  return (
    <PieceGrid
      flex={1}
      gridWidth={contentWidth}
      header={header}
      linkHref={{ pathname: `/${segment}/search/pieces`, params: { q: text } }}
      queryString={queryString}
      onOpen={onOpen}
    />
  );
}

/** The recent searches of the logged-in user, newest first; a tap searches again. */
function RecentSearches({ onChoose }: { onChoose: (text: string) => void }) {
  const searches = useRecentSearchesStore((state) => state.searches);
  const removeRecentSearch = useRecentSearchesStore((state) => state.removeRecentSearch);
  const clearRecentSearches = useRecentSearchesStore((state) => state.clearRecentSearches);
  // Without saved searches the page under the header stays blank.
  if (searches.length === 0) return null;
  // The field usually has the focus here, so taps must be let through with the keyboard up;
  // otherwise the first tap on a search would only close the keyboard.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ alignItems: 'center' }}>
      <Box width={contentWidth}>
        <Box flexDirection="row" alignItems="center" justifyContent="space-between" paddingRight="2">
          <SectionTitle>Recent searches</SectionTitle>
          <Pressable accessibilityRole="button" padding="2" onPress={clearRecentSearches}>
            <Text fontSize={14} color="blue">
              Clear all
            </Text>
          </Pressable>
        </Box>
        {searches.map((search) => (
          <Pressable key={search} accessibilityRole="button" accessibilityLabel={`Search “${search}” again`} onPress={() => onChoose(search)}>
            <ListItem
              primary={
                <Box flexDirection="row" alignItems="center" gap="3">
                  <Icon name="time" size="small" color={theme.colors.grey600} />
                  <Text fontSize={16} numberOfLines={1}>
                    {search}
                  </Text>
                </Box>
              }
              rightComponent={
                <IconButton name="close" iconSize="small" accessibilityLabel={`Remove “${search}” from recent searches`} onPress={() => removeRecentSearch(search)} />
              }
            />
          </Pressable>
        ))}
      </Box>
    </ScrollView>
  );
}

/**
 * The search tab's page: a search field in the header (focused whenever the page comes into view), results
 * once typing pauses, the recent searches while the field is empty.
 */
export function SearchScreen() {
  const input = useRef<NativeTextInput>(null);
  useScreenTitle('Search');
  const [typed, setTyped] = useState('');
  // Normalizing comes before the debounce, so an edit that leaves the normalized text unchanged
  // starts no new search. Typing `c`, `a`, `t` with less than 300 ms between the keys gives one
  // search for `cat`. `settleNow` sets the settled text without that wait.
  const [settled, settleNow] = useDebouncedValue(normalizeSearchText(typed), SEARCH_DEBOUNCE_MS);
  const addRecentSearch = useRecentSearchesStore((state) => state.addRecentSearch);
  // The field shows what is typed; the results follow the settled text, and only while the field holds it.
  const text = normalizeSearchText(typed) === '' ? '' : settled;

  // The empty dependency list keeps the callback the same between renders. A new one each time
  // would run the effect again and pull the focus back to the field while the page is in use.
  useFocusEffect(
    useCallback(() => {
      // Focuses a frame later and not during the effect itself; the field may be gone by then,
      // hence the `?.`.
      const frame = requestAnimationFrame(() => input.current?.focus());
      // Leaving the page within that frame must not bring the keyboard up over the next screen.
      return () => cancelAnimationFrame(frame);
    }, []),
  );

  // Saves the settled text the results belong to, not the raw text in the field, which may already
  // be ahead of it.
  const remember = useCallback(() => addRecentSearch(text), [addRecentSearch, text]);
  // Both values must change together. With only `setTyped`, the recent searches would stay on
  // screen until the debounce ran out.
  const choose = (search: string) => {
    setTyped(search);
    settleNow(search);
    addRecentSearch(search);
  };
  // Normalizes just as the debounce's input does, so the delayed value is the same text and
  // doesn't remount the results.
  const submit = () => {
    const now = normalizeSearchText(typed);
    settleNow(now);
    addRecentSearch(now);
  };
  // An empty field hides the results by itself, but the settled text must go too. If `cat` stayed
  // settled, typing `d` straight afterwards would show the results for `cat` again.
  const clear = () => {
    setTyped('');
    settleNow('');
    input.current?.focus();
  };

  const field = (
    <Box
      flex={1}
      maxWidth={contentMaxWidth}
      flexDirection="row"
      alignItems="center"
      backgroundColor="grey50"
      borderRadius="2"
      paddingLeft="3"
      accessibilityRole="search"
      // Centred in a wide window, like the results under it.
      style={{ marginHorizontal: 'auto' }}
    >
      <Icon name="search" size="small" color={theme.colors.grey600} />
      <TextInput
        ref={input}
        flex={1}
        value={typed}
        onChangeText={setTyped}
        onSubmitEditing={submit}
        placeholder="Search pieces and people"
        accessibilityLabel="Search pieces and people"
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={MAX_SEARCH_LENGTH}
        style={{ fontFamily: fontFamilies.regular, fontSize: 16, color: theme.colors.grey800, paddingVertical: 8, paddingHorizontal: 8, minWidth: 0 }}
        placeholderTextColor={theme.colors.grey600}
      />
      {typed !== '' && <IconButton name="close" size={36} iconSize="small" accessibilityLabel="Clear search" onPress={clear} />}
    </Box>
  );

  // The `key` gives each search a fresh results component, so a new search starts at the top and
  // not at the old scroll position. The back button appears only when there is a screen to return
  // to.
  return (
    <Box flex={1} backgroundColor={background}>
      <Header insetTop leftComponent={router.canGoBack() ? <IconButton name="chevron-back" onPress={goBack} /> : undefined} title={field} />
      {text === '' ? <RecentSearches onChoose={choose} /> : <SearchResults key={text} text={text} onOpen={remember} />}
    </Box>
  );
}

/** The feed of one search's pieces, opened at the tapped cell of its grid. */
export function SearchPiecesFeedScreen() {
  const { pieceIndex } = useRouteParams();
  // A parameter given twice arrives as an array: `?q=cat&q=dog` searches for `cat`, and a missing
  // one counts as empty text.
  const raw = useLocalSearchParams<{ q?: string | string[] }>().q;
  const q = (Array.isArray(raw) ? raw[0] : raw) ?? '';
  // Builds the query with the same function as the results grid. `pieceIndex` is only a position,
  // so it points at the tapped piece only while both lists have the same order.
  return <PieceFeedScreen headerProps={{ title: `“${q}”` }} pieceIndex={pieceIndex} queryString={searchPiecesQueryString(q)} />;
}
