/*
 * Shows that a list fetched ahead and the screen that later displays it share one request. The
 * request is held open by hand while the hook mounts and gains focus, then answered once, and both
 * the prefetch and the hook must deliver that answer.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';

import { apiClient } from './apiClient';
import { prefetchPagedList, usePagedList } from './pagedList';
import { queryClient } from './queryClient';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

/**
 * Jest lifts the mock factories above the imports and lets them refer only to outer variables
 * whose names begin with "mock". The value is read on each call, so changing it takes effect at
 * the next render.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocused }));
jest.mock('./apiClient', () => ({ ...jest.requireActual('./apiClient'), apiClient: jest.fn() }));
const mockedApiClient = apiClient as jest.MockedFunction<typeof apiClient>;

// The log loads in the background when first imported; let it finish before the tests end.
beforeAll(() => waitForLoad(useLoggerStore));
afterEach(() => queryClient.clear());

const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;

it('a list asked for ahead is fetched once, though its screen shows and is focused while the fetch is under way', async () => {
  // Receives the resolver of the latest request, so the test decides when the service answers.
  let answer: (records: { id: number }[]) => void = () => {};
  mockedApiClient.mockImplementation(() => new Promise((resolve) => (answer = (data) => resolve({ data } as never))));
  const key = ['pieces', 'ahead'];
  // Deliberately not awaited, as the fetch must still be pending when the screen mounts.
  const fetched = prefetchPagedList<{ id: number }>(key, '/v2/pieces', 'orderBy=popularity');

  // The screen first draws unfocused (its navigator is still moving to it), then takes the focus.
  mockFocused = false;
  const { result, rerender } = renderHook(() => usePagedList<{ id: number }>(key, '/v2/pieces', 'orderBy=popularity'), { wrapper });
  mockFocused = true;
  rerender();

  await act(async () => answer([{ id: 1 }, { id: 2 }]));
  expect(await fetched).toEqual([{ id: 1 }, { id: 2 }]);
  await waitFor(() => expect(result.current.items).toEqual([{ id: 1 }, { id: 2 }]));
  expect(mockedApiClient).toHaveBeenCalledTimes(1);
  expect(mockedApiClient).toHaveBeenCalledWith('/v2/pieces?page=0&orderBy=popularity');
});
