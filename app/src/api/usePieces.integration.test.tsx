/**
 * @jest-environment node
 */
// `usePieces` without a screen, paging through the real service's lists.
import { pointApiAt, signUp } from '@test/integrationSetup';

import { focusManager, onlineManager } from '@tanstack/react-query';
import { act } from 'react';

import { apiClient } from './apiClient';
import { addPieceMutation, resetLocalMutationsStore } from './localMutations';
import { getQueryString } from './pieceQueryTexts';
import { usePieces } from './pieces';
import { FRESH_FOR_MS, queryClient } from './queryClient';
import {
  pieceUploadForm,
  renderHookWithoutScreen,
  silenceTestRendererDeprecation,
  startService,
  waitUntil as until,
  type RunningService,
} from '@test/testService';
import { appConfig } from '@/appConfig';
import { useAuthStore } from '@/stores/authStore';

/**
 * One service and one account serve all the tests, and the uploads of each stay for the next. The
 * first test counts exactly 2.5 pages, so it has to run before the tests that upload more.
 */
let service: RunningService;
let user: { id: number; username: string };

/**
 * Posts directly instead of through `useSubmitPiece`, so the cache learns nothing of the new piece
 * until a list is fetched again.
 */
async function upload(caption: string): Promise<void> {
  await apiClient('/v2/pieces', { method: 'POST', body: pieceUploadForm(user.id, caption) });
}

function renderUsePieces(queryString: string) {
  return renderHookWithoutScreen(() => usePieces({ queryString }));
}

/**
 * The question mark keeps the uploads out of the count, as they post to the same path without a
 * query.
 */
const pieceRequests = (spy: jest.SpyInstance) =>
  spy.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/v2/pieces?'));

// The uploads run one after another, so a higher number means a newer piece. With a page size of
// 20, for example, `n` runs from 1 to 50; the size has to be even for 2.5 pages to be a whole
// number.
beforeAll(async () => {
  service = await startService();
  await pointApiAt(service.url);

  const username = 'pager';
  const account = await signUp(username, 'long enough pass');
  useAuthStore.getState().setAuthToken(account.token);
  user = { id: account.id, username };
  // Two and a half pages.
  for (let n = 1; n <= appConfig.itemsPerPage * 2.5; n++) await upload(`piece ${n}`);
}, 120_000);

// `service` is still unset if it failed to start, hence the `?.`.
afterAll(async () => {
  queryClient.removeQueries();
  await service?.stop();
});

// Without the reset, the piece archived in the first test could stay hidden in later ones.
beforeEach(() => {
  silenceTestRendererDeprecation();
  resetLocalMutationsStore();
});

it('pages through the latest list of 2.5 pages and stops after the short page', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const { result, unmount } = renderUsePieces('');
  const size = appConfig.itemsPerPage;

  expect(result.current.isLoading).toBe(true);
  await until(() => result.current.pagesLoaded === 1, 'the first page');
  expect(result.current.isLoading).toBe(false);
  expect(result.current.pieces).toHaveLength(size);

  act(() => result.current.fetchNextPage());
  await until(() => result.current.pagesLoaded === 2, 'the second page');
  act(() => result.current.fetchNextPage());
  await until(() => result.current.pagesLoaded === 3, 'the third page');
  expect(result.current.pieces).toHaveLength(size * 2.5);
  // Counting distinct ids shows that no piece came twice across the pages.
  expect(new Set(result.current.pieces.map((p) => p.id)).size).toBe(size * 2.5);
  expect(result.current.pieces[0].caption).toBe(`piece ${size * 2.5}`);

  // The third page was only half full, which marks the end of the list, so this call must send
  // nothing. The wait after it gives a wrong request time to show up.
  act(() => result.current.fetchNextPage());
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(result.current.pagesLoaded).toBe(3);
  expect(pieceRequests(fetchSpy).map((url) => url.replace(service.url, ''))).toEqual([
    '/v2/pieces?page=0',
    '/v2/pieces?page=1',
    '/v2/pieces?page=2',
  ]);

  // A piece archived here leaves the list at once.
  const archived = result.current.pieces[3];
  act(() => {
    addPieceMutation(archived.id, { archivedAt: new Date().toISOString() });
  });
  expect(result.current.pieces).toHaveLength(size * 2.5 - 1);
  expect(result.current.pieces.map((p) => p.id)).not.toContain(archived.id);

  unmount();
});

it('drops from a new page the piece that a newer upload pushed over the page boundary', async () => {
  const queryString = getQueryString({ queryName: 'piecesByUsername', username: user.username });
  const { result, unmount } = renderUsePieces(queryString);
  const size = appConfig.itemsPerPage;
  await until(() => result.current.pagesLoaded === 1, 'the first page');
  const lastOfFirstPage = result.current.pieces[size - 1].id;

  // Every older piece moves down one place. With pages of 20, the 20th piece of the first page
  // becomes the first of the second, which then brings only 19 pieces not yet held.
  await upload('a newer piece');
  act(() => result.current.fetchNextPage());
  await until(() => result.current.pagesLoaded === 2, 'the second page');

  // Read from the cache itself, to show that the repeated piece is dropped from the stored page
  // and not merely hidden in the hook's result.
  const pages = queryClient.getQueryData<{ pages: { id: number }[][] }>(['pieces', queryString])?.pages ?? [];
  expect(pages[1]).toHaveLength(size - 1);
  expect(pages[1].map((p) => p.id)).not.toContain(lastOfFirstPage);
  expect(result.current.pieces.filter((p) => p.id === lastOfFirstPage)).toHaveLength(1);
  unmount();
});

describe('coming back', () => {
  // The name is written out because this block's body runs while tests are being collected, before
  // `beforeAll` has set `user`.
  const queryString = getQueryString({ queryName: 'piecesByUsername', username: 'pager' });
  // Moves only the time of the last update and leaves the data alone. The entry must exist
  // already, so call it after the first page has loaded.
  const age = (ms: number) =>
    queryClient.getQueryCache().find({ queryKey: ['pieces', queryString], exact: true })!.setState({ dataUpdatedAt: Date.now() - ms });
  beforeEach(() => queryClient.removeQueries());

  // Each case goes away before it comes back, since the managers notify their listeners only when
  // the state changes.
  it.each([
    ['the app or tab comes back', () => (focusManager.setFocused(false), focusManager.setFocused(true))],
    ['the network comes back', () => (onlineManager.setOnline(false), onlineManager.setOnline(true))],
  ])('fetches a list older than the fresh time again when %s, keeping its pieces shown meanwhile', async (_name, comeBack) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { result, unmount } = renderUsePieces(queryString);
    await until(() => result.current.pagesLoaded === 1, 'the first page');
    const shownBefore = result.current.pieces.map((p) => p.id);
    await upload('made while away');

    // Fresh: nothing is asked.
    age(FRESH_FOR_MS - 5000);
    // The list is still five seconds short of stale, far more than the 100 ms wait below uses up.
    const before = pieceRequests(fetchSpy).length;
    act(comeBack);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(pieceRequests(fetchSpy)).toHaveLength(before);

    age(FRESH_FOR_MS + 1000);
    act(comeBack);
    // Checked straight after the return, before the answer can arrive: the old pieces stay in
    // place during the fetch.
    expect(result.current.pieces.map((p) => p.id)).toEqual(shownBefore);
    await until(() => result.current.pieces[0]?.caption === 'made while away', 'the new piece');
    // Only one page was loaded, so exactly one request is added.
    expect(pieceRequests(fetchSpy)).toHaveLength(before + 1);
    fetchSpy.mockRestore();
    unmount();
  });

  it('refresh fetches every page shown again', async () => {
    const { result, unmount } = renderUsePieces('');
    await until(() => result.current.pagesLoaded === 1, 'the first page');
    act(() => result.current.fetchNextPage());
    await until(() => result.current.pagesLoaded === 2, 'the second page');
    await upload('made just now');
    // Spied on only now, so that the requests made while paging are not counted with those of the
    // refresh.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await act(() => result.current.refresh());
    expect(pieceRequests(fetchSpy).map((url) => url.replace(service.url, ''))).toEqual(['/v2/pieces?page=0', '/v2/pieces?page=1']);
    await until(() => result.current.pieces[0]?.caption === 'made just now', 'the new piece');
    expect(result.current.pagesLoaded).toBe(2);
    fetchSpy.mockRestore();
    unmount();
  });
});
