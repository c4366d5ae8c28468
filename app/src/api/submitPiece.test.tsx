/*
 * Exercises the upload of a piece at two levels: first the multipart form alone, then the hook
 * that sends it through the outbox and updates the cached lists. The request function, the picture
 * files and the kept pictures are replaced by in-memory doubles, while form building, the
 * mutation's handlers and the query client are the real ones. The hook tests share that one
 * client, so its caches are emptied before each of them.
 */
import '@test/createScreenSetup';

import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { captionDigestText } from '@velmora/shared';
import { createHash, randomFillSync } from 'crypto';
import { TextEncoder } from 'util';
import type { ReactNode } from 'react';

import { apiClient, NetworkError } from './apiClient';
import { queryClient } from './queryClient';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

import { buildPieceForm, isUploadFailure, useSubmitPiece, type SubmitPieceInput } from './submitPiece';

// Only the request function is replaced. `NetworkError` stays the real class, so the failure test
// below goes through the real retry rule.
jest.mock('@/api/apiClient', () => ({ ...jest.requireActual('@/api/apiClient'), apiClient: jest.fn() }));

/**
 * Jest lifts the mock factories above this line and lets them name only outer variables that begin
 * with `mock`. The bytes are read when a double is called, by which time this line has run.
 */
const mockPictureBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
jest.mock('@/platform/uploadFile', () => ({
  readPictureBytes: jest.fn(async () => mockPictureBytes.slice().buffer),
  appendPictureFile: jest.fn(async (form: FormData, name: string) => form.append(name, new Blob([mockPictureBytes], { type: 'application/octet-stream' }), 'piece.png')),
  appendBytesFile: jest.fn((form: FormData, name: string, bytes: Uint8Array, filename: string) => {
    form.append(name, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), filename);
    return true;
  }),
}));

// The outbox keeps the picture on the device until the upload is done: here, in memory.
jest.mock('@/platform/queuedPictures', () => {
  // The map lives inside the factory, which may not reach ordinary outer variables. A picture is
  // stored under its submission's key, looked up by that key when the form is built, and deleted
  // after success or final failure.
  const kept = new Map<string, string>();
  return {
    keepQueuedPicture: jest.fn(async (key: string, uri: string) => void kept.set(key, uri)),
    queuedPictureUri: jest.fn(async (key: string) => ({ uri: kept.get(key), release: () => {} })),
    forgetQueuedPicture: jest.fn(async (key: string) => void kept.delete(key)),
  };
});

// The test browser has no Web Crypto digests: a stand-in with the same SHA-256 (the browser build uses the real ones).
const bytesOf = (data: ArrayBuffer | ArrayBufferView) =>
  Array.from(ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data));
if (typeof globalThis.TextEncoder === 'undefined') Object.defineProperty(globalThis, 'TextEncoder', { configurable: true, value: TextEncoder });
// Defined rather than assigned, since a global `crypto` may be a read-only accessor. The whole
// object is replaced, so code under test finds only these two members.
Object.defineProperty(globalThis, 'crypto', {
  configurable: true,
  value: {
    // `randomFillSync` fills the array in place and returns it, just as `getRandomValues` does.
    getRandomValues: (array: Uint8Array) => randomFillSync(array),
    subtle: {
      // The algorithm name is ignored: the answer is SHA-256 whatever is asked for.
      // `Uint8Array.from` copies the digest into a buffer of exactly 32 bytes, because the
      // `buffer` behind a Node `Buffer` can be a larger shared pool.
      digest: async (_algorithm: string, data: ArrayBuffer | ArrayBufferView) =>
        Uint8Array.from(createHash('sha256').update(Buffer.from(bytesOf(data))).digest()).buffer,
    },
  },
});

beforeAll(() => waitForLoad(useLoggerStore));

/**
 * Node hashes a string as its UTF-8 bytes, so a caption such as "Dünen" matches only if the app
 * encodes it the same way.
 */
const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const user = { id: 42, username: 'dune' };
const input = (overrides: Partial<SubmitPieceInput> = {}): SubmitPieceInput => ({
  blobOrUri: 'blob:piece',
  caption: 'Dusk',
  scale: 1,
  tools: ['colorPalette'],
  user,
  ...overrides,
});
/**
 * One pair for each appended value, in order, so a repeated field such as `tools[]` appears once
 * per tool.
 */
const fields = (form: FormData) => [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : 'FILE']);
/**
 * This has to be the app's own client: the mutation function, retry rule and handlers are
 * registered on it as defaults for the mutation key, and a new client would have nothing to run.
 */
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;

describe('the upload form', () => {
  it('sends its fields in order, with the digests of the picture and of the enclosed caption', async () => {
    const form = await buildPieceForm(input({ caption: 'Dünen', tools: ['colorPalette', 'photoSand'] }));
    const names = fields(form).map(([name]) => name);
    expect(names).toEqual(['appVersion', 'caption', 'creatorId', 'fileHash', 'hash', 'mode', 'scale', 'tools[]', 'tools[]', 'file']);
    // `Object.fromEntries` keeps only the last value of a repeated name, so `tools[]` is left out
    // here and checked with `getAll` below. The app version and mode depend on the device and are
    // checked by name only.
    expect(Object.fromEntries(fields(form).filter(([name]) => name !== 'tools[]'))).toMatchObject({
      caption: 'Dünen',
      creatorId: '42',
      fileHash: sha256(mockPictureBytes),
      hash: sha256(captionDigestText('Dünen')),
      scale: '1',
    });
    expect(form.getAll('tools[]')).toEqual(['colorPalette', 'photoSand']);
    expect((form.get('file') as Blob).type).toBe('application/octet-stream');
  });

  it('sends the pour record, when the piece has one, as a file part after the picture', async () => {
    const form = await buildPieceForm(input({ pourRecord: 'AAEC/w==' }));
    expect(fields(form).map(([name]) => name).slice(-2)).toEqual(['file', 'pourRecord']);
    // Eight base64 characters, two of them padding, give 8 / 4 × 3 − 2 = 4 bytes.
    expect((form.get('pourRecord') as Blob).size).toBe(4);
    const { appendBytesFile } = jest.requireMock<{ appendBytesFile: jest.Mock }>('@/platform/uploadFile');
    // Calls can pile up on the mock, so the latest one is read. Its third argument is the decoded
    // bytes.
    expect(Array.from(appendBytesFile.mock.calls.at(-1)[2] as Uint8Array)).toEqual([0, 1, 2, 255]);
    expect((await buildPieceForm(input())).has('pourRecord')).toBe(false);
  });

  it.each([
    [0.5, '0.5'],
    [1, '1'],
    [1.5, '1.5'],
  ] as const)('a piece of scale %d sends "%s"', async (scale, text) => {
    // The number is written in its shortest form: 1 goes out as "1", not "1.0".
    expect((await buildPieceForm(input({ scale }))).get('scale')).toBe(text);
  });

  it('an empty caption is sent empty, its hash the digest of the two fixed texts joined', async () => {
    const form = await buildPieceForm(input({ caption: '' }));
    // Form fields are appended whatever their value, so an empty caption still makes a part,
    // whereas an absent pour record makes none.
    expect(form.get('caption')).toBe('');
    expect(form.get('hash')).toBe(sha256(captionDigestText('')));
  });
});

describe('submitting a piece', () => {
  const mockedApiClient = apiClient as jest.MockedFunction<typeof apiClient>;

  // A failed request reaches the app's failure handling, in the test browser the window's "error" event.
  const reported: unknown[] = [];
  // Cancelling the event marks the error as handled, and the error itself is kept for comparison.
  const onWindowError = (event: ErrorEvent) => {
    event.preventDefault();
    reported.push(event.error);
  };
  beforeAll(() => window.addEventListener('error', onWindowError));
  afterAll(() => window.removeEventListener('error', onWindowError));

  beforeEach(() => {
    reported.length = 0;
    // Also sets the call count back to zero, which the exact counts below rely on.
    mockedApiClient.mockReset();
    // Empties the cached queries and mutations but keeps the mutation defaults, which are
    // registered once when the module loads.
    queryClient.clear();
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('is done when the service answers, and marks the user pieces and the latest pieces stale without waiting for them', async () => {
    // An answer without `data` holds no record, so nothing is put into the lists and only the
    // invalidation is seen.
    mockedApiClient.mockResolvedValue({} as never);
    const refetches: (() => void)[] = [];
    // These promises are never resolved, so `submit` would hang here if it waited for the
    // refetches.
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries').mockImplementation(() => new Promise<void>((resolve) => refetches.push(resolve)));
    const { result } = renderHook(() => useSubmitPiece(), { wrapper });
    await act(() => result.current.submit(input()));
    expect(mockedApiClient).toHaveBeenCalledWith(
      '/v2/pieces',
      expect.objectContaining({ method: 'POST', body: expect.any(FormData), headers: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) } }),
    );
    // `refetchType: 'all'` also fetches user lists that no mounted component is using; the latest
    // pieces keep the default, which refetches only lists in use.
    expect(invalidate.mock.calls.map(([filters]) => filters)).toEqual([
      { queryKey: ['pieces', expect.stringContaining('dune')], refetchType: 'all' },
      { queryKey: ['pieces', ''] },
    ]);
    expect(result.current.isPending).toBe(false);
  });

  it("puts the service's record of the new piece at the top of the cached user pieces and latest pieces at once", async () => {
    const record = (id: number) => ({ id, caption: `piece ${id}` });
    // Written out in its encoded form, since the entry is found only if this equals the text
    // `getQueryString` builds.
    const userPieces = ['pieces', 'filter%5Busername%5D=dune'];
    const popular = ['pieces', 'orderBy=popularity'];
    queryClient.setQueryData(userPieces, { pages: [[record(3), record(2)], [record(1)]], pageParams: [0, 1] });
    queryClient.setQueryData(['pieces', ''], { pages: [[record(8)]], pageParams: [0] });
    queryClient.setQueryData(popular, { pages: [[record(8)]], pageParams: [0] });
    mockedApiClient.mockResolvedValue({ data: record(9) } as never);
    // The refetches never end here: the new piece shows before them.
    jest.spyOn(queryClient, 'invalidateQueries').mockImplementation(() => new Promise<void>(() => {}));
    const { result } = renderHook(() => useSubmitPiece(), { wrapper });
    await act(() => result.current.submit(input()));
    const ids = (queryKey: string[]) => queryClient.getQueryData<{ pages: { id: number }[][] }>(queryKey)?.pages.map((page) => page.map(({ id }) => id));
    // The record goes into the first page only: [3, 2] becomes [9, 3, 2] and the second page keeps
    // [1], so no piece moves between pages.
    expect(ids(userPieces)).toEqual([[9, 3, 2], [1]]);
    expect(ids(['pieces', ''])).toEqual([[9, 8]]);
    // Only the two lists named in the success handler take the piece. The popular list stays as it
    // was, and no entry appears for a list that was never loaded.
    expect(ids(popular)).toEqual([[8]]);
    expect(queryClient.getQueryData(['pieces', 'likedByUsername=dune'])).toBeUndefined();
  });

  it('tells a failed request from a picture that could not be read', async () => {
    const requestFailure = new NetworkError({ url: '/v2/pieces', method: 'POST' } as never, new Error('offline'));
    mockedApiClient.mockRejectedValue(requestFailure);
    const { result } = renderHook(() => useSubmitPiece(), { wrapper });
    let failure: unknown;
    // Caught inside `act` so that the test goes on, and kept for the checks below.
    await act(() => result.current.submit(input()).catch((error: unknown) => void (failure = error)));
    // It must be the same object, not a wrapped copy, because `isUploadFailure` looks errors up by
    // identity.
    expect(failure).toBe(requestFailure);
    expect(isUploadFailure(failure)).toBe(true);
    // The cache reports a failed server change when the hook next renders with it.
    await waitFor(() => expect(reported).toEqual([requestFailure]));

    // A network failure is tried again twice before it counts.
    expect(mockedApiClient).toHaveBeenCalledTimes(3);

    // The picture is read when it is kept for the outbox, before any request.
    const { keepQueuedPicture } = jest.requireMock('@/platform/queuedPictures') as { keepQueuedPicture: jest.Mock };
    // Rejects the next call only. Keeping the picture comes before the `try` in `submit`, so this
    // error is never recorded as an upload failure.
    keepQueuedPicture.mockRejectedValueOnce(new Error('gone'));
    failure = undefined;
    await act(() => result.current.submit(input()).catch((error: unknown) => void (failure = error)));
    expect(isUploadFailure(failure)).toBe(false);
    // Still the first submission's one attempt and two retries: the second submission sent
    // nothing.
    expect(mockedApiClient).toHaveBeenCalledTimes(3);
  });
});
