/* eslint-disable @typescript-eslint/no-require-imports -- each start of the app needs a fresh module registry */
import { IDBFactory } from 'fake-indexeddb';

import { settle, waitForLoad } from '@test/storeTesting';

type LoggerModule = typeof import('./loggerStore');
type AnalyticsModule = typeof import('./analytics');

/** Starts the app's logger anew over the phone's current storage, as a restart does. */
async function start(): Promise<LoggerModule & { analytics: AnalyticsModule; crash: { captureException: jest.Mock; addBreadcrumb: jest.Mock } }> {
  // Empties the module registry so that the requires below build new stores that read the current
  // database. Without it a second start would get the first store back, and the session number
  // would not rise. All three requires follow one reset, so the logger shares these very analytics
  // and crash instances.
  jest.resetModules();
  const logger = require('./loggerStore') as LoggerModule;
  const analytics = require('./analytics') as AnalyticsModule;
  const crash = require('@/platform/crashReporting') as { captureException: jest.Mock; addBreadcrumb: jest.Mock };
  // The subscriber resolves early: the store sets `hydrated` before it writes the session line.
  // Both happen in one synchronous run of onLoaded, though, and this await resumes only after that
  // run, so callers already see the new session's line.
  await new Promise<void>((resolve) => {
    if (logger.useLoggerStore.getState().hydrated) return resolve();
    const unsubscribe = logger.useLoggerStore.subscribe((state) => {
      if (state.hydrated) {
        unsubscribe();
        resolve();
      }
    });
  });
  return { ...logger, analytics, crash };
}

// Starts within one test share this database, which is how a second start finds the first one's
// log. The console spies both silence the output and record the calls that tests check.
beforeEach(() => {
  // A fresh install: an empty browser database.
  globalThis.indexedDB = new IDBFactory();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('sessions', () => {
  it('writes one line on the first start, and one more with the next session number on every start', async () => {
    const first = await start();
    expect(first.useLoggerStore.getState().entries).toEqual([
      { id: 1, message: 'Debug: New session initialized', session: 1, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
    ]);
    // Lets the first session's save reach the database; the second start reads its ids and session
    // count from there.
    await settle();

    const second = await start();
    const { entries, numSessions } = second.useLoggerStore.getState();
    expect(numSessions).toBe(2);
    expect(entries.map(({ id, message, session }) => [id, message, session])).toEqual([
      [1, 'Debug: New session initialized', 1],
      [2, 'Debug: New session initialized', 2],
    ]);
  });

  it('loses lines logged before the log was loaded', async () => {
    jest.resetModules();
    const { useLoggerStore } = require('./loggerStore') as LoggerModule;
    // The load takes entries from storage alone, here none, so this line goes and the session line
    // written after loading stands by itself.
    useLoggerStore.getState().log('too early');
    await waitForLoad(useLoggerStore);
    expect(useLoggerStore.getState().entries.map((e) => e.message)).toEqual(['Debug: New session initialized']);
  });
});

describe('the bounded log', () => {
  it('keeps the last 500 entries, ids growing, and restarts ids after clear', async () => {
    const { useLoggerStore, log } = await start();
    // The session line holds id 1, so the loop brings the log to 501 lines. At the last one the
    // list is full with 500, slice(1) drops id 1, and the push leaves ids 2 to 501.
    for (let i = 2; i <= 501; i++) log(`line ${i}`);
    let { entries } = useLoggerStore.getState();
    expect(entries).toHaveLength(500);
    expect(entries[0]).toMatchObject({ id: 2, message: 'line 2' });
    expect(entries[499]).toMatchObject({ id: 501, message: 'line 501' });

    log('line 502');
    entries = useLoggerStore.getState().entries;
    expect(entries).toHaveLength(500);
    expect([entries[0].id, entries[499].id]).toEqual([3, 502]);

    // Clearing empties the entries but leaves the session count: the next id is 1 again while the
    // session stays 1.
    useLoggerStore.getState().clear();
    log('after clear');
    expect(useLoggerStore.getState().entries).toEqual([expect.objectContaining({ id: 1, message: 'after clear', session: 1 })]);
  });

  it('writes each kind of line with its prefix', async () => {
    const { useLoggerStore, log, logDebug, logError, logEvent, logPath } = await start();
    useLoggerStore.getState().clear();
    log('as it is');
    logDebug({ message: 'Loaded' });
    // The placeholder stays unfilled in the text; the info follows it as JSON.
    logDebug({ message: 'Removed mutation {mutationId}', info: { mutationId: 3 } });
    // String(error) already yields "Error: Boom", hence the doubled word in the expected line.
    logError({ error: new Error('Boom') });
    logError({ error: 'plain text', info: { where: 'here' } });
    await logEvent({ name: 'like_piece' });
    await logEvent({ name: 'submit_piece', info: { completedPercentage: 40 } });
    await logPath('/piece/12');
    expect(useLoggerStore.getState().entries.map((e) => e.message)).toEqual([
      'as it is',
      'Debug: Loaded',
      'Debug: Removed mutation {mutationId} {"mutationId":3}',
      'Error: Error: Boom',
      'Error: plain text {"where":"here"}',
      'Event: like_piece',
      'Event: submit_piece {"completedPercentage":40}',
      'Path: /piece/12',
    ]);
  });

  it('writes information that JSON cannot hold as text', async () => {
    const { useLoggerStore, logDebug } = await start();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    logDebug({ message: 'Cyclic', info: cyclic });
    expect(useLoggerStore.getState().entries.at(-1)?.message).toBe('Debug: Cyclic [object Object]');
  });
});

describe('where the lines go besides the log', () => {
  it('sends debug lines and errors to the console, errors and events to crash reporting', async () => {
    const { logDebug, logError, logEvent, crash } = await start();
    logDebug({ message: 'Hello', info: { a: 1 } });
    expect(console.debug).toHaveBeenLastCalledWith('Debug: Hello {"a":1}');

    const error = new Error('Broken');
    logError({ error, info: { status: 500 } });
    // The console gets the info twice, as JSON in the line and as the raw object; crash reporting
    // gets the original error with the info wrapped in a context object.
    expect(console.error).toHaveBeenLastCalledWith('Error: Error: Broken {"status":500}', { status: 500 });
    expect(crash.captureException).toHaveBeenLastCalledWith(error, { info: { status: 500 } });

    await logEvent({ name: 'share_piece' });
    expect(crash.addBreadcrumb).toHaveBeenLastCalledWith('Event: share_piece', 'info');
  });

  it('hands events and screen views to the analytics client, and fails when the client fails', async () => {
    const { logEvent, logPath, analytics } = await start();
    const client = new analytics.LocalAnalyticsClient();
    analytics.setAnalyticsClient(client);
    await analytics.analytics.enableAnalytics();
    await logEvent({ name: 'select_tool', info: { name: 'Color Palette', numColors: 3 } });
    await logPath('/home');
    expect(client.events.map(({ name, params }) => [name, params])).toEqual([
      ['select_tool', { detailed_app_version: analytics.analytics.detailedAppVersion, name: 'Color Palette', numColors: 3 }],
      ['screen_view', { detailed_app_version: analytics.analytics.detailedAppVersion, screen_name: '/home' }],
    ]);

    // logEvent awaits the analytics call without catching, so the rejection reaches the caller.
    // The log line is written before that call.
    jest.spyOn(client, 'logEvent').mockRejectedValue(new Error('offline'));
    await expect(logEvent({ name: 'like_piece' })).rejects.toThrow('offline');
  });

  it('records the storage failures of other stores', async () => {
    const { useLoggerStore } = await start();
    // Taken from the registry that start() filled, so this is the same module instance in which
    // the logger registered itself as failure reporter.
    const { PerUserStorage } = require('./perUserStorage') as typeof import('./perUserStorage');
    const storage = new PerUserStorage({
      storage: { getItem: async () => null, setItem: async () => Promise.reject(new Error('disk full')), removeItem: async () => {} },
    });
    // The save resolves although the backend rejects: the failure goes to the reporter, with user
    // 0 since no user was switched to.
    await storage.setItem('some-store', { state: {}, version: 0 });
    expect(useLoggerStore.getState().entries.at(-1)?.message).toBe(
      'Error: Error: disk full {"key":"some-store","operation":"save","userId":0}',
    );
  });
});
