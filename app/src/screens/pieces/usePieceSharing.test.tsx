/*
 * Exercises the picture-sharing hook against a mocked platform module, judging it by the toasts,
 * the log entries and the platform calls. The hook goes through availability, download, share and
 * deletion in that order. Every step succeeds by default, and a test overrides the steps whose
 * outcome it is about.
 */
import { act, renderHook } from '@testing-library/react';
import * as burnt from 'burnt';

import * as sharing from '@/platform/sharePicture';
import { useLoggerStore } from '@/stores/loggerStore';

import { usePieceSharing } from './usePieceSharing';

jest.mock('burnt', () => ({ toast: jest.fn(), alert: jest.fn(), dismissAllAlerts: jest.fn() }));
jest.mock('@/platform/sharePicture', () => ({
  isSharingAvailable: jest.fn(),
  downloadPictureForSharing: jest.fn(),
  sharePicture: jest.fn(),
  deleteSharedPicture: jest.fn(),
}));

const mocked = sharing as jest.Mocked<typeof sharing>;
const picture = { uri: 'file:///cache/velmora.jpg' } as sharing.SharedPicture;
const toasts = () => (burnt.toast as jest.Mock).mock.calls.map(([options]) => (options as { title: string }).title);
/**
 * Debug lines are left out, so expectations cover events and errors alone.
 */
const logged = () => useLoggerStore.getState().entries.map((entry) => entry.message).filter((line) => !line.startsWith('Debug: '));

beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
beforeEach(() => {
  // This clears calls but not implementations, so the defaults below must be set again to undo a
  // rejection left by the test before.
  jest.clearAllMocks();
  useLoggerStore.setState({ entries: [] });
  mocked.isSharingAvailable.mockResolvedValue(true);
  mocked.downloadPictureForSharing.mockResolvedValue(picture);
  // Both false stands for a share sheet having been shown, after which the hook adds no toast.
  mocked.sharePicture.mockResolvedValue({ downloaded: false, linkCopied: false });
  mocked.deleteSharedPicture.mockResolvedValue();
});

async function share() {
  const hook = renderHook(() => usePieceSharing(12345));
  await act(() => hook.result.current.share());
  return hook;
}

it('downloads the full-size picture, shows activity only meanwhile, shares it and deletes the file', async () => {
  let release!: () => void;
  // Keeps the download pending until `release` is called, so the loading state can be seen in
  // between.
  mocked.downloadPictureForSharing.mockImplementation(() => new Promise((resolve) => (release = () => resolve(picture))));
  const hook = renderHook(() => usePieceSharing(12345));
  let done!: Promise<void>;
  // Starts the share without awaiting it; awaiting here would never end, as the download is still
  // held.
  act(() => {
    done = hook.result.current.share();
  });
  // Lets the availability check resolve, since the hook sets its loading state only after it.
  await act(() => Promise.resolve());
  expect(hook.result.current.isLoading).toBe(true);
  expect(mocked.downloadPictureForSharing).toHaveBeenCalledWith(expect.stringMatching(/\/v1\/originals\/i12000\/12345$/));
  // Released and awaited inside `act`, so the state updates that follow the download are applied
  // before the checks.
  await act(async () => {
    release();
    await done;
  });
  expect(hook.result.current.isLoading).toBe(false);
  // The piece's public page goes along, on the service's own host.
  expect(mocked.sharePicture).toHaveBeenCalledWith(picture, expect.stringMatching(/^https?:\/\/[^/]+\/p\/12345$/));
  expect(mocked.deleteSharedPicture).toHaveBeenCalledWith(picture);
  expect(toasts()).toEqual([]);
  expect(logged()).toEqual(['Event: share_piece']);
});

// The last two columns count shares and deletions. Without a downloaded file there is nothing to
// share or delete, while a failed share still deletes the file. A failed deletion is only logged,
// so no toast is expected.
it.each([
  ['no share sheet', () => mocked.isSharingAvailable.mockResolvedValue(false), ['Sharing is not available on this device.'], 0, 0],
  ['a failed download', () => mocked.downloadPictureForSharing.mockRejectedValue(new Error('offline')), ['Failed to download image for sharing.'], 0, 0],
  ['a failed share', () => mocked.sharePicture.mockRejectedValue(new Error('sheet broke')), ['Failed to share image.'], 1, 1],
  ['a failed deletion', () => mocked.deleteSharedPicture.mockRejectedValue(new Error('busy')), [], 1, 1],
])('after %s: toasts %j, shares %d, deletes %d', async (_case, arrange, expectedToasts, shares, deletions) => {
  arrange();
  const hook = await share();
  expect(toasts()).toEqual(expectedToasts);
  expect(mocked.sharePicture).toHaveBeenCalledTimes(shares);
  expect(mocked.deleteSharedPicture).toHaveBeenCalledTimes(deletions);
  expect(hook.result.current.isLoading).toBe(false);
});

// Each expected entry pairs a toast's title with its message. When both things happened there is
// one toast with the link as its message; the link becomes the title only when it was copied
// alone.
it.each([
  ['the picture downloaded and the address copied', { downloaded: true, linkCopied: true }, [['Picture downloaded', 'Link copied']]],
  ['the picture downloaded, the clipboard refused', { downloaded: true, linkCopied: false }, [['Picture downloaded', undefined]]],
  ['the address copied alone', { downloaded: false, linkCopied: true }, [['Link copied', undefined]]],
])('without a share sheet, says what happened: %s', async (_case, outcome, expected) => {
  mocked.sharePicture.mockResolvedValue(outcome);
  await share();
  const shown = (burnt.toast as jest.Mock).mock.calls.map(([options]) => [(options as { title: string }).title, (options as { message?: string }).message]);
  expect(shown).toEqual(expected);
});

it('logs each failure with its own message, the download failure with the address', async () => {
  // Each rejection applies once. The first share stops at the download; the second downloads
  // normally, then fails at both sharing and deletion, which makes three errors in all.
  mocked.downloadPictureForSharing.mockRejectedValueOnce(new Error('offline'));
  await share();
  mocked.sharePicture.mockRejectedValueOnce(new Error('sheet broke'));
  mocked.deleteSharedPicture.mockRejectedValueOnce(new Error('busy'));
  await share();
  const errors = logged().filter((line) => line.startsWith('Error: '));
  expect(errors).toHaveLength(3);
  expect(errors[0]).toContain('offline');
  // The address is logged with the download failure, after the message.
  expect(errors[0]).toMatch(/Failed to download image for sharing\..*\/v1\/originals\/i12000\/12345/);
  expect(errors[1]).toMatch(/sheet broke.*Failed to share image\./);
  expect(errors[2]).toMatch(/busy.*Failed to delete temporary image file\./);
});
