import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { addBreadcrumb, captureException } from '@/platform/crashReporting';
import { keyValueStorage } from '@/platform/keyValueStorage';
import { analytics, type AnalyticsParams } from './analytics';
import { JsonStoreStorage, setStorageFailureReporter, storeOptions } from './perUserStorage';

/** The debug screen looks for this text to tell one start of the app from the next. */
export const newSessionMessage = 'New session initialized';

export const LOG_ENTRIES_MAX = 500;

export const LOGGER_STORE_KEY = 'logger-store';

export interface LogEntry {
  id: number;
  message: string;
  session: number;
  timestamp: string;
}

export interface LoggerState {
  entries: LogEntry[];
  numSessions: number;
  hydrated: boolean;
  log(message: string): void;
  logDebug(args: { message: string; info?: unknown }): void;
  logError(args: { error: unknown; info?: unknown }): void;
  logEvent(args: { name: string; info?: AnalyticsParams }): Promise<void>;
  logPath(name: string): Promise<void>;
  logNewSession(): void;
  clear(): void;
}

/** The JSON form of `info`; a value JSON cannot hold is written as text rather than stopping the log. */
function describe(info: unknown): string {
  try {
    return JSON.stringify(info) ?? String(info);
  } catch {
    return String(info);
  }
}

function withInfo(line: string, info: unknown): string {
  return info === undefined ? line : `${line} ${describe(info)}`;
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// The log's own storage failures go to the console only: logging them would write the log again.
const storage = new JsonStoreStorage(keyValueStorage, {
  onFailure: (error, info) => console.error(`Log storage ${info.operation} failed`, error),
});

/** The bounded, persisted log of the phone (not per user). Every operation works before the log is loaded. */
export const useLoggerStore = create<LoggerState>()(
  persist(
    (set, get) => ({
      entries: [],
      numSessions: 0,
      hydrated: false,

      log(message) {
        const { entries, numSessions } = get();
        const last = entries[entries.length - 1];
        const entry: LogEntry = { id: last ? last.id + 1 : 1, message, session: numSessions, timestamp: new Date().toISOString() };
        const next = entries.length >= LOG_ENTRIES_MAX ? entries.slice(entries.length - LOG_ENTRIES_MAX + 1) : entries.slice();
        next.push(entry);
        set({ entries: next });
      },

      logDebug({ message, info }) {
        const line = withInfo(`Debug: ${message}`, info);
        get().log(line);
        console.debug(line);
      },

      logError({ error, info }) {
        const line = withInfo(`Error: ${errorText(error)}`, info);
        get().log(line);
        if (info === undefined) console.error(line);
        else console.error(line, info);
        // Does nothing unless crash reporting was started (never on the "development" channel).
        captureException(error, info === undefined ? undefined : { info });
      },

      async logEvent({ name, info }) {
        const line = withInfo(`Event: ${name}`, info);
        get().log(line);
        addBreadcrumb(line, 'info');
        await analytics.logEvent({ name, info });
      },

      async logPath(name) {
        get().log(`Path: ${name}`);
        await analytics.logScreenView({ name });
      },

      logNewSession() {
        set({ numSessions: get().numSessions + 1 });
        get().logDebug({ message: newSessionMessage });
      },

      clear() {
        set({ entries: [] });
      },
    }),
    storeOptions<LoggerState, Pick<LoggerState, 'entries' | 'numSessions'>>({
      name: LOGGER_STORE_KEY,
      storage,
      saved: ['entries', 'numSessions'],
      sanitize: (state, persisted) => {
        // Lines logged before the load are dropped, also when nothing was stored yet.
        const saved = (persisted as Partial<LoggerState> | undefined)?.entries;
        const entries = Array.isArray(saved) ? saved.slice(-LOG_ENTRIES_MAX) : [];
        const numSessions = typeof state.numSessions === 'number' ? state.numSessions : 0;
        return { ...state, entries, numSessions };
      },
      onLoaded: () => {
        // Also after a failed load: the log then starts afresh rather than staying unloaded.
        storage.withoutSaving(() => useLoggerStore.setState({ hydrated: true }));
        useLoggerStore.getState().logNewSession();
      },
    }),
  ),
);

/** The logging operations, for code outside screens. */
export const log = (message: string) => useLoggerStore.getState().log(message);
export const logDebug = (args: { message: string; info?: unknown }) => useLoggerStore.getState().logDebug(args);
export const logError = (args: { error: unknown; info?: unknown }) => useLoggerStore.getState().logError(args);
export const logEvent = (args: { name: string; info?: AnalyticsParams }) => useLoggerStore.getState().logEvent(args);
export const logPath = (name: string) => useLoggerStore.getState().logPath(name);

/** Whether crash reporting is off for this build's channel, for code that reports on its own. */
// Storage failures of every other store land in the log.
setStorageFailureReporter((error, info) => logError({ error, info }));
