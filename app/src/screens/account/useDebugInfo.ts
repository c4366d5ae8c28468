import { useMemo } from 'react';

import { useUser } from '@/api/user';
import { appConfig, type AppInfo } from '@/appConfig';
import { newSessionMessage, useLoggerStore, type LogEntry } from '@/stores/loggerStore';

export interface DebugInfo {
  appInfo: AppInfo;
  userInfo: { id: number | undefined; email: string | undefined; isAdmin: boolean; numSessions: number };
  /** Newest first; an empty line follows every entry that began a start of the app. */
  logMessages: string[];
}

/** One log entry as one line: session, time and message. */
export function logEntryLine(entry: LogEntry): string {
  return `${entry.session} - ${entry.timestamp}: ${entry.message}`;
}

/** The log newest first, with an empty line after the first entry of every start of the app. */
export function logMessagesOf(entries: readonly LogEntry[]): string[] {
  const lines: string[] = [];
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    lines.push(logEntryLine(entry));
    if (entry.message.includes(newSessionMessage)) lines.push('');
  }
  return lines;
}

/** What the debug screen shows and a support request carries: the build, the user and the log. */
export function useDebugInfo(): DebugInfo {
  const { user, isAdmin } = useUser();
  const entries = useLoggerStore((state) => state.entries);
  const numSessions = useLoggerStore((state) => state.numSessions);
  const id = user?.id;
  const email = user?.email;
  const logMessages = useMemo(() => logMessagesOf(entries), [entries]);
  return useMemo(
    () => ({ appInfo: appConfig.appInfo, userInfo: { id, email, isAdmin, numSessions }, logMessages }),
    [id, email, isAdmin, numSessions, logMessages],
  );
}
