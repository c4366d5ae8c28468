/*
 * Presses rendered heart buttons under fake timers, then checks which requests leave and what the
 * hearts and the likers line show. The mocked apiClient answers the user's own record directly;
 * other requests are noted in `sent` and go to `respond`, which takes the outcome from `answers`.
 * The tests share these variables, the query cache and the store of local mutations, so beforeEach
 * has to reset them before anything is rendered.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { errorFields, errorRules, type PieceRecord, type UserRecord } from '@velmora/shared';
import * as burnt from 'burnt';

import { apiClient, ApiReturnedErroneousStatusCode, ApiReturnedErrors, createReqObject, type ApiResponse } from '@/api/apiClient';
import { applyMutationsToPiece, applyMutationsToUser, resetLocalMutationsStore } from '@/api/localMutations';
import { queryClient } from '@/api/queryClient';
import { meQueryKey } from '@/api/user';
import { useAuthStore } from '@/stores/authStore';
import { UiTestProviders } from '@test/uiTesting';

import { adjustLikers, LikeAndShare } from './LikeAndShare';
import { LIKE_DEBOUNCE_MS } from '@/api/likes';

// Only the call itself is faked. The error classes and createReqObject stay real, so the
// rejections built in `respond` are instances of the same classes that the app code imports.
jest.mock('@/api/apiClient', () => ({ ...jest.requireActual('@/api/apiClient'), apiClient: jest.fn() }));
jest.mock('burnt', () => ({ toast: jest.fn(), alert: jest.fn(), dismissAllAlerts: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

const mockApiClient = apiClient as jest.MockedFunction<typeof apiClient>;
const viewer: Readonly<UserRecord> = {
  id: 1,
  username: 'viewer',
  email: 'viewer@example.com',
  role: 'user',
  likedPieces: [],
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};
const piece = (id: number, lastLikedBy: PieceRecord['lastLikedBy'] = []) => ({ id, lastLikedBy });

// The cache hands failures to the app's global handler; here it records them.
const reported: unknown[] = [];
// The handler pushes into the one `reported` array, so a test can count the failures by its
// length.
Object.defineProperty(globalThis, 'ErrorUtils', {
  configurable: true,
  value: { getGlobalHandler: () => (error: unknown) => reported.push(error) },
});

/**
 * 'unique' stands for a 406 with a field error, and a number is a bare failing status. A request
 * without an entry in `answers` counts as 'ok'.
 */
type Answer = 'ok' | 'unique' | 404 | 500;
let answers: Record<string, Answer> = {};
const sent: string[] = [];
/** What the service holds: the viewer's liked pieces. */
let likedAtService = new Set<number>();

const answerOf = (status: number, data: unknown) => ({ status, data }) as unknown as ApiResponse;

function respond(path: string, method: string): Promise<ApiResponse> {
  const answer = answers[`${method} ${path}`] ?? 'ok';
  const req = createReqObject(path, { method });
  if (answer === 'ok') {
    const id = Number(/\d+/.exec(path)![0]);
    if (method === 'POST') likedAtService.add(id);
    else likedAtService.delete(id);
    return Promise.resolve(answerOf(201, {}));
  }
  if (answer === 'unique') {
    // The rule sits under the piece id field, so the caller can tell this refusal from other
    // validation errors; the bare status error further down carries no fields.
    const body = { errors: { [errorFields.pieceId]: [{ rule: errorRules.pieceid.unique, message: 'liked already' }] } };
    return Promise.reject(new ApiReturnedErrors(req, answerOf(406, body) as never));
  }
  return Promise.reject(new ApiReturnedErroneousStatusCode(req, answerOf(answer, '')));
}

function renderRows(...pieces: ReturnType<typeof piece>[]) {
  return render(
    <QueryClientProvider client={queryClient}>
      <UiTestProviders>
        {pieces.map((p) => (
          <div key={p.id} data-testid={`row-${p.id}`}>
            <LikeAndShare piece={p} />
          </div>
        ))}
      </UiTestProviders>
    </QueryClientProvider>,
  );
}

/**
 * The label changes with the state, so the selector accepts either one. The search stays inside
 * the piece's row because several hearts can be on screen.
 */
const heart = (pieceId: number) => screen.getByTestId(`row-${pieceId}`).querySelector<HTMLElement>('[aria-label="Like"], [aria-label="Unlike"]')!;
/**
 * `void` drops the boolean that fireEvent.click returns, because act expects its callback to
 * return nothing or a promise.
 */
const press = (pieceId: number) => act(() => void fireEvent.click(heart(pieceId)));
/**
 * The async form lets promises settle between timers, so a request sent by a timer has its mocked
 * answer handled before the next check.
 */
const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
beforeEach(() => {
  jest.useFakeTimers();
  answers = {};
  sent.length = 0;
  likedAtService = new Set();
  mockApiClient.mockImplementation(async (resource, options = {}) => {
    const path = String(resource);
    const method = options.method ?? 'GET';
    // Answered before the push into `sent`, so a refetch of the user never shows up among the like
    // requests that the tests compare exactly.
    if (path === '/v2/users/me') return answerOf(200, { ...viewer, likedPieces: [...likedAtService] }) as ApiResponse<never>;
    sent.push(`${method} ${path}`);
    return respond(path, method) as Promise<ApiResponse<never>>;
  });
  reported.length = 0;
  // The likes of earlier tests are local changes still laid over the records.
  resetLocalMutationsStore();
  // With a token and a cached record, the viewer is known at the first render, and a press is a
  // like by user 1.
  useAuthStore.getState().setAuthToken('token');
  queryClient.setQueryData(meQueryKey, viewer);
});
afterEach(() => {
  queryClient.removeQueries();
  jest.useRealTimers();
});

describe('the heart', () => {
  // The presses fall at 0, 500 and 1000 ms and each restarts the 2000 ms wait, so the request is
  // due at 3000 ms: nothing is sent at 2999, one POST a millisecond later.
  it('like, unlike and like again within 2 s send one like, 2 s after the last press', async () => {
    renderRows(piece(10));
    press(10);
    expect(heart(10).getAttribute('aria-label')).toBe('Unlike');
    await wait(500);
    press(10);
    await wait(500);
    press(10);
    await wait(LIKE_DEBOUNCE_MS - 1);
    expect(sent).toEqual([]);
    await wait(1);
    expect(sent).toEqual(['POST /v2/pieces/10/like']);
    // The extra time would expose a task of the first two presses that had been left running
    // instead of replaced.
    await wait(5000);
    expect(sent).toEqual(['POST /v2/pieces/10/like']);
    expect(heart(10).getAttribute('aria-label')).toBe('Unlike');
  });

  // The waits end at 2000 and 2300 ms, and the clock stops exactly at 2300. A single wait shared
  // by all pieces would let the second press drop the first like.
  it('two pieces pressed within 2 s both reach the service', async () => {
    renderRows(piece(10), piece(11));
    press(10);
    await wait(300);
    press(11);
    await wait(LIKE_DEBOUNCE_MS);
    expect(sent.sort()).toEqual(['POST /v2/pieces/10/like', 'POST /v2/pieces/11/like']);
  });

  it.each([
    ['a like of a piece liked already ("unique")', 'POST', 'unique', 'Unlike'],
    ['an unlike of a piece not liked (404)', 'DELETE', 404, 'Like'],
  ] as const)('takes %s as success', async (_case, method, answer, label) => {
    // A press sends DELETE only if the piece shows as liked, so the cached user must hold piece 10
    // before the rows render.
    if (method === 'DELETE') {
      likedAtService.add(10);
      queryClient.setQueryData(meQueryKey, { ...viewer, likedPieces: [10] });
    }
    answers[`${method} /v2/pieces/10/like`] = answer;
    renderRows(piece(10));
    press(10);
    await wait(LIKE_DEBOUNCE_MS + 100);
    expect(sent).toEqual([`${method} /v2/pieces/10/like`]);
    // The label must stay as the press left it: a refusal that means the wanted state already
    // holds must not undo the local change.
    expect(heart(10).getAttribute('aria-label')).toBe(label);
  });

  it('shows on every card of the piece at once, and in the cached records of the piece and of the user', async () => {
    render(
      <QueryClientProvider client={queryClient}>
        <UiTestProviders>
          <div data-testid="row-10">
            <LikeAndShare piece={piece(10)} />
          </div>
          <div data-testid="other-card">
            <LikeAndShare piece={piece(10)} />
          </div>
        </UiTestProviders>
      </QueryClientProvider>,
    );
    press(10);
    // A function rather than a stored element, so each check queries the current DOM after the
    // rerender.
    const otherHeart = () => screen.getByTestId('other-card').querySelector('[aria-label="Like"], [aria-label="Unlike"]')!;
    expect(otherHeart().getAttribute('aria-label')).toBe('Unlike');
    // A record made by hand, not read from the cache: the pending like is laid over whatever
    // record is passed in, with the viewer ahead of alice. No time has passed yet, so this holds
    // before any request leaves.
    const cachedPiece = { ...piece(10, [{ id: 2, username: 'alice' }]), updatedAt: '2026-01-01T00:00:00.000Z' };
    expect(applyMutationsToPiece(cachedPiece)?.lastLikedBy).toEqual([{ id: 1, username: 'viewer' }, { id: 2, username: 'alice' }]);
    expect(applyMutationsToUser(queryClient.getQueryData<UserRecord>(meQueryKey))?.likedPieces).toEqual([10]);
    await wait(LIKE_DEBOUNCE_MS + 100);
    expect(sent).toEqual(['POST /v2/pieces/10/like']);
    expect(otherHeart().getAttribute('aria-label')).toBe('Unlike');
  });

  // Only piece 10 has an entry in `answers`, so piece 11 succeeds in the same run. One failure
  // must give exactly one report, and the heart of piece 11 must not move.
  it('goes back when the service refuses, and only that piece does', async () => {
    answers['POST /v2/pieces/10/like'] = 500;
    renderRows(piece(10), piece(11));
    press(10);
    press(11);
    await wait(LIKE_DEBOUNCE_MS + 100);
    expect(heart(10).getAttribute('aria-label')).toBe('Like');
    expect(heart(11).getAttribute('aria-label')).toBe('Unlike');
    expect(reported).toHaveLength(1);
    expect(burnt.toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'Oops, request failed.' }));
  });
});

describe('the likers line', () => {
  const alice = { id: 2, username: 'alice' };
  const bob = { id: 3, username: 'bob' };
  const carol = { id: 4, username: 'carol' };

  // Two names at most are written out; a third liker turns into "and others". The expected texts
  // have no spaces between the parts because textContent joins the elements without the visual
  // spacing.
  it.each([
    [[alice, bob, carol], '♥alice,bobandothers'],
    [[alice, bob], '♥alice,bob'],
    [[alice], '♥alice'],
  ])('%j reads %s', (likers, text) => {
    renderRows(piece(10, likers));
    expect(screen.getByTestId('likers-line').textContent).toBe(text);
  });

  it('is not there without likers', () => {
    renderRows(piece(10));
    expect(screen.queryByTestId('likers-line')).toBeNull();
  });

  // There is no wait after the press, so the line changes before the request is due.
  it('puts the viewer first at once after a like, and takes the viewer out after an unlike', () => {
    renderRows(piece(10, [alice]));
    press(10);
    expect(screen.getByTestId('likers-line').textContent).toBe('♥viewer,alice');
    expect(adjustLikers([viewer, alice], viewer, false)).toEqual([alice]);
    // Without a known user there is nobody to add, so the list comes back with the same content
    // even for a like.
    expect(adjustLikers([alice], undefined, true)).toEqual([alice]);
  });
});
