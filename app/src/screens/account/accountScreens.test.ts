/*
 * Tests the limits of the support and password schemas and the layout of the log text in the debug
 * information. The schema cases go through `safeParse`, and `messagesOf` flattens the issues into
 * strings that can be compared as a list. The log cases build their entries by hand, so they
 * depend on neither the clock nor the real log store.
 */
import { newSessionMessage, useLoggerStore, type LogEntry } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

import { AccountPasswordUpdateSchema, SupportRequestSchema } from './schemas';
import { logMessagesOf } from './useDebugInfo';

// The log store loads (and logs its start) as soon as it is imported: that ends before the tests do.
beforeAll(async () => {
  // Silenced before the wait, because the store may write to the console while it loads.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await waitForLoad(useLoggerStore);
});

/**
 * Gives "path: message" for each issue, in the schema's order, and an empty list for valid input,
 * so `[]` as expected value means "accepted".
 */
const messagesOf = (result: { success: boolean; error?: { issues: { path: PropertyKey[]; message: string }[] } }) =>
  result.success ? [] : result.error!.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);

describe('support form rules', () => {
  // Lengths are tried on both sides of each limit: 7 and 8, 1024 and 1025. An empty message breaks
  // two rules and gives two messages, while a missing one gives just "Required".
  it.each([
    ['a message of 8 characters', { email: 'a@b.c', description: '12345678' }, []],
    ['a message of 1024 characters', { email: 'a@b.c', description: 'x'.repeat(1024) }, []],
    ['a message of 7 characters', { email: 'a@b.c', description: '1234567' }, ['description: Too Short!']],
    ['a message of 1025 characters', { email: 'a@b.c', description: 'x'.repeat(1025) }, ['description: Too Long!']],
    ['an empty message', { email: 'a@b.c', description: '' }, ['description: Required', 'description: Too Short!']],
    ['an empty e-mail address', { email: '', description: 'long enough' }, ['email: Required']],
    ['no fields at all', {}, ['email: Required', 'description: Required']],
  ])('%s', (_case, fields, expected) => {
    expect(messagesOf(SupportRequestSchema.safeParse(fields))).toEqual(expected);
  });
});

it('a new password of 7 characters breaks the password rule; 8 do not', () => {
  // The old password is the same in both lines, so the result hangs on the new one alone.
  expect(AccountPasswordUpdateSchema.safeParse({ oldPassword: 'old-password', password: 'seven77' }).success).toBe(false);
  expect(AccountPasswordUpdateSchema.safeParse({ oldPassword: 'old-password', password: 'eight888' }).success).toBe(true);
});

describe('the log of the debug information', () => {
  // `id` becomes the seconds digit and `session` the day digit of the timestamp, so both have to
  // stay single digits, and a higher `id` means a later entry within a session.
  const entry = (id: number, session: number, message: string): LogEntry => ({
    id,
    session,
    message,
    timestamp: `2026-01-0${session}T00:00:0${id}.000Z`,
  });

  it('lists the entries newest first, with an empty line after the first entry of every start of the app', () => {
    const entries = [
      entry(1, 1, `Debug: ${newSessionMessage}`),
      entry(2, 1, 'Path: /'),
      entry(3, 2, `Debug: ${newSessionMessage}`),
      entry(4, 2, 'Event: log_out'),
    ];
    // As the list runs backwards, the first entry of a start comes last in its group, and the
    // empty line after it closes the group. The result therefore ends with an empty line too.
    expect(logMessagesOf(entries)).toEqual([
      '2 - 2026-01-02T00:00:04.000Z: Event: log_out',
      `2 - 2026-01-02T00:00:03.000Z: Debug: ${newSessionMessage}`,
      '',
      '1 - 2026-01-01T00:00:02.000Z: Path: /',
      `1 - 2026-01-01T00:00:01.000Z: Debug: ${newSessionMessage}`,
      '',
    ]);
  });

  it('is empty for an empty log', () => {
    expect(logMessagesOf([])).toEqual([]);
  });
});
