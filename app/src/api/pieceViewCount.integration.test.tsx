/**
 * @jest-environment node
 */
// Counting views against the real service, which declines a second view of the same piece by the same viewer.
import { pointApiAt, signUp } from '@test/integrationSetup';

import { toast } from 'burnt';
import { act } from 'react';

import {
  pieceUploadForm,
  renderHookWithoutScreen,
  silenceTestRendererDeprecation,
  startService,
  waitUntil,
  type PieceRecord,
  type RunningService,
} from '@test/testService';
import { useAuthStore } from '@/stores/authStore';

import { apiClient } from './apiClient';
import { usePieceViewCount } from './pieceChanges';
import { queryClient } from './queryClient';

let service: RunningService;
let piece: PieceRecord;
const globalHandler = jest.fn();

// The order matters: the API address must be set before the first sign-up, and the maker's token
// must be in the store when the piece is uploaded. The viewer's token then replaces it, so the
// views below come from an account other than the maker's.
beforeAll(async () => {
  service = await startService();
  await pointApiAt(service.url);
  const maker = await signUp('viewcountmaker');
  useAuthStore.getState().setAuthToken(maker.token);
  piece = (await apiClient<PieceRecord>('/v2/pieces', { method: 'POST', body: pieceUploadForm(maker.id, '') })).data;
  const viewer = await signUp('viewcountviewer');
  useAuthStore.getState().setAuthToken(viewer.token);
  (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { getGlobalHandler: () => globalHandler };
});

beforeEach(() => silenceTestRendererDeprecation());

afterAll(async () => {
  delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  queryClient.clear();
  await service.stop();
});

/**
 * Counts finished changes over the whole mutation cache, so the number grows through the test: 1
 * after the first view, 2 after the repeat.
 */
const settled = (status: 'success' | 'error') =>
  queryClient.getMutationCache().getAll().filter((mutation) => mutation.state.status === status).length;
/**
 * Asks the service directly, past the query cache, so neither cached data nor local changes can
 * colour the count.
 */
const viewCount = async () => (await apiClient<PieceRecord>(`/v2/pieces/${piece.id}`)).data.viewCount;

it('counts a view once; the repeat the service declines (429) and an unknown piece show no message', async () => {
  const { result, unmount } = renderHookWithoutScreen(() => usePieceViewCount());
  const before = await viewCount();

  act(() => result.current.incrementViewCount(piece.id));
  await waitUntil(() => settled('success') === 1, 'the first view');
  expect(await viewCount()).toBe((before ?? 0) + 1);

  act(() => result.current.incrementViewCount(piece.id));
  // The declined repeat is expected to settle as a success, which is why the count of successes
  // reaches 2 while the view count stays where it was.
  await waitUntil(() => settled('success') === 2, 'the repeated view');
  expect(await viewCount()).toBe((before ?? 0) + 1);
  expect(globalHandler).not.toHaveBeenCalled();

  // Any other failure reaches the global error handling, still without a message.
  act(() => result.current.incrementViewCount(piece.id + 1000));
  // Waits for the report itself, since the call returns before the service has answered.
  await waitUntil(() => globalHandler.mock.calls.length > 0, 'the failure to be reported');
  expect(String(globalHandler.mock.calls[0][0])).toMatch(/erroneous status code/);
  expect(toast).not.toHaveBeenCalled();
  unmount();
});
