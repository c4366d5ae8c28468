/*
 * Checks that a restart waits for crash reports and the update download only as long as it must,
 * then reloads the scripts whatever became of them. Everything `restartApp` calls is mocked, and
 * the fake clock measures how long it waits before the reload.
 */
import { appConfig } from '@/appConfig';
import { flushCrashReports } from '@/platform/crashReporting';
import { useLoggerStore } from '@/stores/loggerStore';

import { downloadNewestUpdate, reloadScripts } from './reloadScripts';
import { restartApp } from './restart';

jest.mock('@/appConfig', () => ({ appConfig: { appInfo: { channel: 'production' } } }));
jest.mock('@/platform/crashReporting', () => ({ flushCrashReports: jest.fn() }));
jest.mock('./reloadScripts', () => ({ downloadNewestUpdate: jest.fn(), reloadScripts: jest.fn(() => Promise.resolve()) }));
jest.mock('@/stores/loggerStore', () => {
  // Created once outside `getState`, so the code under test and the assertions get the same spy.
  const logError = jest.fn();
  return { useLoggerStore: { getState: () => ({ logError }) } };
});

/**
 * `restartApp` reads the channel from this same object at every call, so changing it here takes
 * effect without loading the module again.
 */
const mockAppInfo = appConfig.appInfo as { channel: string };
const never = () => new Promise<never>(() => {});
const logError = useLoggerStore.getState().logError as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations: `reloadScripts` still resolves, and a test
  // must set the outcome of each wait it relies on.
  jest.clearAllMocks();
  mockAppInfo.channel = 'production';
});

afterEach(() => jest.useRealTimers());

/** Lets the restart run for `ms` of the clock; true when it has reloaded the scripts by then. */
async function reloadedAfter(ms: number): Promise<boolean> {
  // The async variant also lets promise callbacks run between timers, which the chain from a
  // timeout to the reload needs.
  await jest.advanceTimersByTimeAsync(ms);
  return (reloadScripts as jest.Mock).mock.calls.length > 0;
}

it('waits for pending crash reports at most 2000 ms, and for the update at most 10000 ms, side by side', async () => {
  (flushCrashReports as jest.Mock).mockImplementation(never);
  (downloadNewestUpdate as jest.Mock).mockImplementation(never);
  void restartApp();
  expect(flushCrashReports).toHaveBeenCalledWith(2000);
  expect(downloadNewestUpdate).toHaveBeenCalled();
  // The flush gives up at 2000 and the download at 10000. Side by side the reload comes at 9999 +
  // 1 = 10000; one after the other it would take 12000.
  expect(await reloadedAfter(9999)).toBe(false);
  expect(await reloadedAfter(1)).toBe(true);
});

it('reloads as soon as both are done, without waiting for the time limits', async () => {
  (flushCrashReports as jest.Mock).mockResolvedValue(true);
  (downloadNewestUpdate as jest.Mock).mockResolvedValue(undefined);
  await restartApp();
  expect(reloadScripts).toHaveBeenCalledTimes(1);
});

it('does not look for updates on the development channel', async () => {
  mockAppInfo.channel = 'development';
  (flushCrashReports as jest.Mock).mockImplementation(never);
  void restartApp();
  expect(downloadNewestUpdate).not.toHaveBeenCalled();
  // With no download to wait for, the flush limit of 2000 alone decides when the reload happens.
  expect(await reloadedAfter(2000)).toBe(true);
});

it('logs a failure of either wait and restarts all the same', async () => {
  const sendFailure = new Error('offline');
  const downloadFailure = new Error('no update server');
  (flushCrashReports as jest.Mock).mockRejectedValue(sendFailure);
  (downloadNewestUpdate as jest.Mock).mockRejectedValue(downloadFailure);
  await restartApp();
  expect(logError).toHaveBeenCalledWith({ error: downloadFailure, info: { message: 'Failed to download OTA update.' } });
  expect(logError).toHaveBeenCalledWith({ error: sendFailure, info: { message: expect.stringContaining('Sentry') } });
  expect(reloadScripts).toHaveBeenCalledTimes(1);
});
