// First: the test environment that the UI kit needs.
import { UiTestProviders } from '@test/uiTesting';

import { QueryClientProvider } from '@tanstack/react-query';
import type { PieceRecord, UserSummary } from '@velmora/shared';
import { act, fireEvent, render, screen } from '@testing-library/react';

import { apiClient } from '@/api/apiClient';
import { queryClient } from '@/api/queryClient';
import { useRecentSearchesStore, withRecentSearch } from '@/stores/recentSearchesStore';

import { noMatchText, SEARCH_DEBOUNCE_MS, SearchScreen } from './SearchScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock('expo-router', () => ({
  // Renders only the children, so the link role that the tests look for has to come from the child
  // itself.
  Link: ({ children }: { children: unknown }) => children,
  router: { canGoBack: () => false, navigate: jest.fn(), back: jest.fn(), replace: jest.fn() },
  // An ordinary effect takes the place of focus handling: it runs after mounting and again when
  // the callback changes. React is required inside the factory because `jest.mock` is hoisted
  // above the imports.
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
  useLocalSearchParams: () => ({}),
}));
jest.mock('@/api/apiClient', () => ({ ...jest.requireActual('@/api/apiClient'), apiClient: jest.fn() }));

interface Pending {
  url: string;
  answer(data: unknown): void;
}

/**
 * Holds every request since the test began, answered or not, as entries are never removed.
 */
let pending: Pending[];
const person = (id: number, username: string): UserSummary => ({ id, username });

beforeEach(() => {
  pending = [];
  // Installed before anything renders, so the debounce timer is a fake one that moves only when a
  // test advances the clock.
  jest.useFakeTimers();
  // The query client is shared by the tests; an answer cached for the same text could take the
  // place of a request that a test expects.
  queryClient.clear();
  useRecentSearchesStore.setState({ searches: [] });
  jest.mocked(apiClient).mockImplementation(
    (resource) =>
      new Promise((resolve) => {
        // The promise stays open until the test calls `answer`, which lets each test choose the
        // order of the replies.
        pending.push({ url: decodeURIComponent(String(resource)), answer: (data) => resolve({ data } as never) });
      }),
  );
});
afterEach(() => jest.useRealTimers());

const asked = () => pending.map((request) => request.url);
const answer = async (url: string, data: unknown) => {
  const request = pending.find((entry) => entry.url === url);
  if (!request) throw new Error(`no request for ${url} among ${asked().join(', ')}`);
  await act(async () => request.answer(data));
  // The query cache hands answers on in a timer of its own.
  await act(async () => void jest.advanceTimersByTime(10));
};
const type = (text: string) => fireEvent.change(screen.getByLabelText('Search pieces and people'), { target: { value: text } });
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

function renderScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <UiTestProviders>
        <SearchScreen />
      </UiTestProviders>
    </QueryClientProvider>,
  );
}

describe('the search screen', () => {
  it('asks once typing pauses, never for an empty text, and says when nothing matches', async () => {
    renderScreen();
    type('   ');
    await wait(SEARCH_DEBOUNCE_MS * 2);
    expect(asked()).toEqual([]);
    // Each change restarts the pause. Every text is followed by a wait 100 ms short of it, so
    // nothing is asked until the last 100 ms after "san" have passed.
    for (const text of ['s', 'sa', 'san']) {
      type(text);
      await wait(SEARCH_DEBOUNCE_MS - 100);
    }
    expect(asked()).toEqual([]);
    await wait(100);
    // Sorted, so that the order in which the two requests go out does not matter.
    expect(asked().sort()).toEqual(['/v2/pieces?page=0&q=san', '/v2/users?page=0&q=san']);
    await answer('/v2/users?page=0&q=san', []);
    await answer('/v2/pieces?page=0&q=san', []);
    expect(screen.getByText(noMatchText('san'))).toBeTruthy();
    expect(noMatchText('san')).toBe('No pieces or people match “san”');
  });

  it('never lets an older answer overwrite a newer one', async () => {
    renderScreen();
    type('sa');
    await wait(SEARCH_DEBOUNCE_MS);
    // The text changes while both requests for "sa" are still open, so four requests are waiting
    // after the next pause.
    type('sandy');
    await wait(SEARCH_DEBOUNCE_MS);
    // The newer search is answered first, the older one after it.
    await answer('/v2/users?page=0&q=sandy', [person(2, 'sandy')]);
    await answer('/v2/pieces?page=0&q=sandy', [] as PieceRecord[]);
    // This late answer must not replace the people already shown for "sandy".
    await answer('/v2/users?page=0&q=sa', [person(1, 'sam')]);
    await answer('/v2/pieces?page=0&q=sa', [] as PieceRecord[]);
    expect(screen.getByRole('link', { name: 'sandy' })).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'sam' })).toBeNull();
  });

  it('searches at once with the search key and keeps it among the recent searches, which a tap runs again', async () => {
    renderScreen();
    type('dune');
    fireEvent.keyDown(screen.getByLabelText('Search pieces and people'), { key: 'Enter', code: 'Enter', keyCode: 13 });
    // No time has passed on the fake clock since typing, so these requests come from the Enter key
    // and not from the debounce.
    expect(asked().sort()).toEqual(['/v2/pieces?page=0&q=dune', '/v2/users?page=0&q=dune']);
    expect(useRecentSearchesStore.getState().searches).toEqual(['dune']);

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByLabelText('Search pieces and people')).toHaveProperty('value', '');
    fireEvent.click(screen.getByRole('button', { name: 'Search “dune” again' }));
    expect(screen.getByLabelText('Search pieces and people')).toHaveProperty('value', 'dune');
  });
});

describe('recent searches', () => {
  // In the second row "Sand" replaces "sand" despite the different case, keeps the new spelling
  // and moves to the front. In the third, an eleventh text pushes out the last entry, `s9`, so the
  // list stays at ten.
  it.each([
    [[], 'sand', ['sand']],
    [['dune', 'sand'], 'Sand', ['Sand', 'dune']],
    [Array.from({ length: 10 }, (_, i) => `s${i}`), 'new', ['new', ...Array.from({ length: 9 }, (_, i) => `s${i}`)]],
  ])('%j with %j gives %j', (searches, text, expected) => {
    expect(withRecentSearch(searches, text)).toEqual(expected);
  });
});
