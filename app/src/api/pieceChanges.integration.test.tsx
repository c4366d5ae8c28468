/**
 * @jest-environment node
 */
// Changes to one piece and its loading, without a screen, against the real service: what shows before the service
// answers, what is sent, and what comes back when the service refuses.
import { pointApiAt, signUp } from '@test/integrationSetup';

import * as Burnt from 'burnt';
import { act } from 'react';

import { apiClient, ApiReturnedErroneousStatusCode, REQUEST_FAILED_MESSAGE } from './apiClient';
import { resetLocalMutationsStore, useLocalMutationsStore } from './localMutations';
import { usePieceEdit, usePieceReport, type PieceEdit } from './pieceChanges';
import { getQueryString } from './pieceQueryTexts';
import { usePiece, usePieces } from './pieces';
import { queryClient } from './queryClient';
import {
  pieceUploadForm,
  renderHookWithoutScreen,
  silenceTestRendererDeprecation,
  startService,
  waitUntil as until,
  type PieceRecord,
  type RunningService,
} from '@test/testService';
import { useAuthStore } from '@/stores/authStore';

/**
 * Started once for all the tests, so pieces uploaded by one test are still in the lists of the
 * next. The tests therefore look for their own piece by its id and never count a list.
 */
let service: RunningService;
let maker: { id: number; token: string; username: string };
let other: { id: number; token: string; username: string };

/**
 * Sends the maker's token itself instead of leaning on the one in the auth store, and must run
 * before a test switches the store to the other user.
 */
async function upload(caption: string): Promise<PieceRecord> {
  const { data } = await apiClient<PieceRecord>('/v2/pieces', {
    method: 'POST',
    body: pieceUploadForm(maker.id, caption),
    headers: { Authorization: `JWT ${maker.token}` },
  });
  return data;
}

/**
 * Titles of the toasts since the mock was last cleared in `beforeEach`, oldest first, so comparing
 * the whole array also checks how many were shown.
 */
const toastTitles = () => (Burnt.toast as jest.Mock).mock.calls.map(([options]) => (options as { title: string }).title);

/** The requests to one path that the app sent, with their methods and bodies. */
const sentTo = (spy: jest.SpyInstance, path: string) =>
  spy.mock.calls
    .filter(([url]) => new URL(String(url)).pathname === path)
    .map(([, init]) => ({ method: (init as RequestInit).method, body: (init as RequestInit).body }));

/** Resolves the given request only when `release` is called, so the test can look at the screen in between. */
function holdRequestsTo(path: string) {
  // Taken before the spy replaces it: calling `globalThis.fetch` inside the mock would lead back
  // into the mock.
  const realFetch = globalThis.fetch;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The spy records a call before its implementation waits, so `sentTo` sees a held request too.
  // Once released, the promise stays resolved and later requests to the path pass straight
  // through.
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (new URL(String(input)).pathname === path) await released;
    return realFetch(input, init);
  });
  return { spy, release };
}

/**
 * One component holds the edit and all three readers, so a single `result.current` shows them from
 * the same render.
 */
function renderEditAndLists(pieceId: number) {
  return renderHookWithoutScreen(() => ({
    edit: usePieceEdit(),
    latest: usePieces(),
    mine: usePieces({ queryString: getQueryString({ queryName: 'piecesByUsername', username: maker.username }) }),
    single: usePiece(pieceId),
  }));
}

beforeAll(async () => {
  service = await startService();
  await pointApiAt(service.url);
  maker = { ...(await signUp('maker')), username: 'maker' };
  other = { ...(await signUp('other')), username: 'other' };
}, 120_000);

// When the start in `beforeAll` failed, `service` is still undefined; the optional call keeps that
// first error from being joined by a second one here.
afterAll(async () => {
  queryClient.removeQueries();
  await service?.stop();
});

// The local changes, the query cache and the auth store live in modules and outlast a test.
// Without the reset, a change left by one test would be laid over the records of the next. Each
// test starts as the maker.
beforeEach(() => {
  silenceTestRendererDeprecation();
  resetLocalMutationsStore();
  queryClient.removeQueries();
  (Burnt.toast as jest.Mock).mockClear();
  useAuthStore.getState().setAuthToken(maker.token);
});

describe('a change to a piece', () => {
  // Each row gives the edit and a check of the record found afterwards. The check receives
  // undefined when a list no longer has the piece, which is what deleting expects.
  it.each<[string, Omit<PieceEdit, 'pieceId'>, (piece: PieceRecord | undefined) => boolean]>([
    ['a new caption', { caption: 'second thoughts' }, (piece) => piece?.caption === 'second thoughts'],
    ['deleting', { archivedAt: 'now' }, (piece) => piece === undefined],
  ])('%s shows in every list and the single piece before the service answers, and sends only its field', async (_case, change, shown) => {
    const piece = await upload('first thoughts');
    const { result, unmount } = renderEditAndLists(piece.id);
    // Everything must be loaded first: an empty list would also lack the piece, and the deleting
    // row would pass without proving anything.
    await until(() => !result.current.single.isLoading && result.current.mine.pagesLoaded === 1 && result.current.latest.pagesLoaded === 1, 'the lists');
    // The word `now` in the table stands for a time taken here, once, so that the edit and the
    // body expected below carry the same text.
    const fields = change.archivedAt === 'now' ? { archivedAt: new Date().toISOString() } : change;
    // Set up after the loading, so the spy records only what happens from the edit on.
    const held = holdRequestsTo(`/v2/pieces/${piece.id}`);

    let done!: Promise<void>;
    // The promise is kept, not awaited: it cannot settle until `release` is called, and waiting
    // here would block the test.
    act(() => {
      done = result.current.edit.editPiece({ pieceId: piece.id, ...fields });
    });
    await until(() => result.current.edit.isPending, 'the request to leave');
    const find = (list: readonly PieceRecord[]) => list.find((candidate) => candidate.id === piece.id);
    // The answer is still held back, so what these checks see can only come from the local change
    // that `onMutate` added.
    expect(shown(find(result.current.latest.pieces))).toBe(true);
    expect(shown(find(result.current.mine.pieces))).toBe(true);
    expect(shown(result.current.single.piece)).toBe(true);

    held.release();
    await act(() => done);
    // Exactly one request, whose body has just the changed field: `editBody` leaves out undefined
    // fields, and the piece's id travels in the path.
    expect(sentTo(held.spy, `/v2/pieces/${piece.id}`)).toEqual([{ method: 'PUT', body: JSON.stringify(fields) }]);
    // Confirmed, and still shown so while the lists hold the service's older copy.
    const [entry] = Object.values(useLocalMutationsStore.getState().mutations);
    expect(entry.itemMutations[0].serverPersistedAt).toEqual(expect.any(String));
    expect(shown(find(result.current.latest.pieces))).toBe(true);
    await until(() => !result.current.edit.isPending, 'the hook to settle');
    unmount();
  });

  it('that the service refuses is set back everywhere and fails with the request error after the default message', async () => {
    const piece = await upload('not yours');
    useAuthStore.getState().setAuthToken(other.token);
    const { result, unmount } = renderEditAndLists(piece.id);
    await until(() => !result.current.single.isLoading && result.current.latest.pagesLoaded === 1, 'the lists');
    const held = holdRequestsTo(`/v2/pieces/${piece.id}`);

    let failure: unknown;
    let done!: Promise<void>;
    // The `catch` is attached at once, so `done` resolves even though the edit fails, and the
    // error can be examined after the release.
    act(() => {
      done = result.current.edit.editPiece({ pieceId: piece.id, archivedAt: new Date().toISOString() }).catch((error) => {
        failure = error;
      });
    });
    await until(() => result.current.edit.isPending, 'the request to leave');
    expect(result.current.latest.pieces.map((p) => p.id)).not.toContain(piece.id);
    expect(result.current.single.piece).toBeUndefined();

    held.release();
    await act(() => done);
    expect(failure).toBeInstanceOf(ApiReturnedErroneousStatusCode);
    expect((failure as ApiReturnedErroneousStatusCode).res.status).toBe(403);
    // The edit's request leaves the default message switched on in `apiClient` and its `onError`
    // shows none, hence a single toast.
    expect(toastTitles()).toEqual([REQUEST_FAILED_MESSAGE]);
    expect(result.current.latest.pieces.map((p) => p.id)).toContain(piece.id);
    expect(result.current.single.piece?.id).toBe(piece.id);
    // `onError` cancels the local change, so no entry stays behind, unlike an accepted edit, whose
    // entry is kept and marked.
    expect(useLocalMutationsStore.getState().mutations).toEqual({});
    unmount();
  });
});

describe('one piece', () => {
  it('is taken from a cached list without a request when asked to, and is fetched under its own key otherwise', async () => {
    const piece = await upload('in a list');
    const list = renderHookWithoutScreen(() => usePieces());
    await until(() => list.result.current.pagesLoaded === 1, 'the latest list');
    // Without an implementation of its own the spy only records, and requests still reach the
    // service.
    const spy = jest.spyOn(globalThis, 'fetch');

    const cached = renderHookWithoutScreen(() => usePiece(piece.id, true));
    // Checked straight after the first render, with no waiting: the record must already be there.
    expect(cached.result.current).toEqual({ piece: expect.objectContaining({ id: piece.id, caption: 'in a list' }), isLoading: false });
    expect(sentTo(spy, `/v2/pieces/${piece.id}`)).toEqual([]);

    const fetched = renderHookWithoutScreen(() => usePiece(piece.id));
    expect(fetched.result.current.isLoading).toBe(true);
    await until(() => !fetched.result.current.isLoading, 'the piece');
    expect(fetched.result.current.piece?.caption).toBe('in a list');
    expect(queryClient.getQueryData(['piece', piece.id, ''])).toEqual(expect.objectContaining({ id: piece.id }));
    [list, cached, fetched].forEach(({ unmount }) => unmount());
  });

  it('follows the archive rule of its query text', async () => {
    const piece = await upload('soon gone');
    const inclArchived = getQueryString({ queryName: 'piecesInclArchivedPieces' });
    const { result, unmount } = renderHookWithoutScreen(() => ({
      edit: usePieceEdit(),
      plain: usePiece(piece.id),
      all: usePiece(piece.id, false, inclArchived),
    }));
    await until(() => !result.current.plain.isLoading && !result.current.all.isLoading, 'the piece');
    expect([result.current.plain.piece?.id, result.current.all.piece?.id]).toEqual([piece.id, piece.id]);

    // Nothing is held this time; the edit has been accepted when this returns. Both readers then
    // see the same archived piece, and only the query text that includes archived ones still gives
    // it.
    await act(() => result.current.edit.editPiece({ pieceId: piece.id, archivedAt: new Date().toISOString() }));
    expect([result.current.plain.piece, result.current.all.piece?.id]).toEqual([undefined, piece.id]);
    unmount();
  });
});

describe('a report', () => {
  it('is sent with its description; a second one, which the service answers with 429, counts as sent too', async () => {
    const piece = await upload('questionable');
    useAuthStore.getState().setAuthToken(other.token);
    const spy = jest.spyOn(globalThis, 'fetch');
    const { result, unmount } = renderHookWithoutScreen(() => usePieceReport());

    // Awaited in turn, so the first report is in before the second goes. If the 429 were raised
    // instead of swallowed in the `mutationFn`, the second await would throw and fail the test.
    await act(() => result.current.reportPiece({ pieceId: piece.id, description: 'not nice at all' }));
    await act(() => result.current.reportPiece({ pieceId: piece.id, description: 'still not nice' }));
    expect(sentTo(spy, `/v2/pieces/${piece.id}/report`)).toEqual([
      { method: 'POST', body: JSON.stringify({ description: 'not nice at all' }) },
      { method: 'POST', body: JSON.stringify({ description: 'still not nice' }) },
    ]);
    expect(toastTitles()).toEqual([]);
    unmount();
  });

  it('that fails otherwise shows the default message once and fails with the error', async () => {
    const { result, unmount } = renderHookWithoutScreen(() => usePieceReport());
    let failure: unknown;
    // `void` makes the handler return nothing, so the caught error is only stored in `failure`.
    await act(() => result.current.reportPiece({ pieceId: 987654, description: 'no such piece' }).catch((error) => void (failure = error)));
    expect((failure as ApiReturnedErroneousStatusCode).res.status).toBe(404);
    // A report turns off the message in `apiClient` and shows it from its own `catch`; with both
    // active there would be two titles here.
    expect(toastTitles()).toEqual([REQUEST_FAILED_MESSAGE]);
    unmount();
  });
});
