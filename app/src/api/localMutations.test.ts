/*
 * Pins down how local overrides are recorded, laid over fetched records and cleared away again.
 * Adding a change gives an id, by which it is later confirmed or cancelled; the apply functions
 * merge the changes that remain over a record, weighing their times against its `updatedAt`. The
 * cases share one store and depend on exact times, so the store is reset and the clock fixed
 * before each. Many also read the log lines, which show the steps taken and how often a merge
 * really ran.
 */
import type { PieceRecord, UserRecord } from '@velmora/shared';

import {
  addPieceMutation,
  addUserMutation,
  applyMutationsToListOfPieces,
  applyMutationsToPiece,
  applyMutationsToUser,
  cancelMutation,
  markMutationAsServerPersisted,
  removeServerPersistedMutationsOlderThan,
  removeStuckNonServerPersistedMutations,
  resetLocalMutationsStore,
  useLocalMutationsStore,
} from './localMutations';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

/**
 * `updatedAt` has no default because it decides whether an override applies. A caption still
 * reading 'old' in a result means that no caption override was laid over the record.
 */
const piece = (id: number, updatedAt: string, caption = 'old'): PieceRecord => ({
  id,
  creatorId: 1,
  username: 'maker',
  caption,
  width: 10,
  height: 20,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt,
  archivedAt: null,
  autoArchivedAt: null,
  autoArchivalApprovedAt: null,
  hasReplay: false,
});

const logLines = () => useLoggerStore.getState().entries.map((entry) => entry.message);

beforeAll(async () => {
  // The spies of `beforeEach` are not in place yet while the logger store loads. `restoreAllMocks`
  // also undoes this one after the first case, so `beforeEach` has to set it again.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await waitForLoad(useLoggerStore);
});

beforeEach(() => {
  // The faked clock stands at this moment until a case moves it, so changes made without a move in
  // between carry the same time.
  jest.useFakeTimers({ now: new Date('2024-06-01T10:00:00.000Z') });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Both stores are module state that outlives a case. The reset also sets the id counter back to
  // 1, on which the expected ids and log lines rely.
  resetLocalMutationsStore();
  useLoggerStore.getState().clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('adding, confirming and cancelling', () => {
  it('keeps overrides per item with versions and ids, and logs each step', () => {
    // The cast lets `id` and `updatedAt` past the types; neither may reach the stored data, which
    // keeps only the caption.
    const first = addPieceMutation(42, { caption: 'a', id: 7, updatedAt: 'x' } as never);
    const second = addPieceMutation(42, { caption: 'b' });
    const third = addUserMutation(7, { email: 'e@x.org' });
    // Ids count across all items, versions per item: piece 42 holds ids 1 and 2 and stands at
    // version 2, while user 7 holds id 3 at version 1.
    expect([first, second, third]).toEqual([1, 2, 3]);

    const state = useLocalMutationsStore.getState();
    expect(state.nextMutationId).toBe(4);
    expect(state.mutations['piece-42'].version).toBe(2);
    expect(state.mutations['piece-42'].itemMutations.map((m) => m.data)).toEqual([{ caption: 'a' }, { caption: 'b' }]);
    expect(state.mutations['user-7']).toMatchObject({ version: 1, itemMutations: [{ id: 3, createdAt: '2024-06-01T10:00:00.000Z' }] });

    markMutationAsServerPersisted(first);
    const afterConfirm = useLocalMutationsStore.getState().mutations['piece-42'];
    // Confirming leaves the version at 2, as the captions to lay over the piece are the same; the
    // cancel below takes one away and raises it to 3.
    expect(afterConfirm.version).toBe(2);
    expect(afterConfirm.itemMutations[0].serverPersistedAt).toBe('2024-06-01T10:00:00.000Z');

    cancelMutation(second);
    expect(useLocalMutationsStore.getState().mutations['piece-42'].version).toBe(3);
    cancelMutation(first);
    // With its last override gone the whole entry goes, version included, rather than staying
    // behind empty.
    expect(useLocalMutationsStore.getState().mutations['piece-42']).toBeUndefined();
    // An id that is not found changes nothing and throws nothing; it leaves only a log line.
    markMutationAsServerPersisted(99);
    cancelMutation(99);

    expect(logLines()).toEqual([
      'Debug: Added mutation 1 for piece 42',
      'Debug: Added mutation 2 for piece 42',
      'Debug: Added mutation 3 for user 7',
      'Debug: Marked mutation 1 for piece 42 as being persisted to the server',
      'Debug: Removed mutation 2 for piece 42',
      'Debug: Removed mutation 1 for piece 42',
      'Debug: No mutation was marked as server-persisted because mutation 99 was not found',
      'Debug: No mutation was removed because mutation 99 was not found',
    ]);
  });

  it('starts afresh after a reset', () => {
    addUserMutation(1, { username: 'x' });
    resetLocalMutationsStore();
    expect(useLocalMutationsStore.getState()).toMatchObject({ mutations: {}, nextMutationId: 1 });
  });
});

describe('laying overrides over records', () => {
  it('applies overrides created after the record was updated, later ones winning', () => {
    // One millisecond older than the first override, which is enough for both overrides to apply.
    const record = piece(1, '2024-06-01T09:59:59.999Z');
    jest.setSystemTime(new Date('2024-06-01T10:00:00.000Z'));
    addPieceMutation(1, { caption: 'first', archivedAt: '2024-06-01T10:00:00.000Z' });
    jest.setSystemTime(new Date('2024-06-01T10:00:01.000Z'));
    const second = addPieceMutation(1, { caption: 'second' });

    // Overrides merge field by field: the second wins the caption, while `archivedAt` stays from
    // the first because the second does not name it.
    expect(applyMutationsToPiece(record)).toMatchObject({ caption: 'second', archivedAt: '2024-06-01T10:00:00.000Z', width: 10 });
    expect(record.caption).toBe('old');

    // The caption falls back to 'first', not to the record's 'old', since the result is merged
    // anew from the overrides that remain.
    cancelMutation(second);
    expect(applyMutationsToPiece(record)?.caption).toBe('first');
  });

  // The override is made at 10:00:00.000 and must be strictly later than the record's `updatedAt`
  // to apply; at an equal time the record wins.
  it.each([
    ['a record updated before the override', '2024-06-01T09:00:00.000Z', 'new'],
    ['a record updated at the same moment', '2024-06-01T10:00:00.000Z', 'old'],
    ['a record updated after the override', '2024-06-01T10:00:00.001Z', 'old'],
  ])('%s', (_name, updatedAt, caption) => {
    addPieceMutation(1, { caption: 'new' });
    expect(applyMutationsToPiece(piece(1, updatedAt))?.caption).toBe(caption);
  });

  it('gives records without overrides unchanged, and absent for absent', () => {
    const record = piece(1, '2024-01-01T00:00:00.000Z');
    addPieceMutation(2, { caption: 'other' });
    // The very same object comes back, not a copy, so a comparison by reference sees no change.
    expect(applyMutationsToPiece(record)).toBe(record);
    expect(applyMutationsToPiece(undefined)).toBeUndefined();
    expect(applyMutationsToUser(null)).toBeUndefined();
  });

  // Without `updatedAt` it cannot be told whether the override is newer than the record, so the
  // merge throws instead of guessing.
  it('refuses a record with overrides but no updatedAt', () => {
    addPieceMutation(5, { caption: 'x' });
    const record = { ...piece(5, ''), updatedAt: undefined } as unknown as PieceRecord;
    expect(() => applyMutationsToPiece(record)).toThrow('Expected piece 5 to have updatedAt field');
  });

  it('works a record out again only when its entry changes', () => {
    const record = piece(1, '2024-01-01T00:00:00.000Z');
    const id = addPieceMutation(1, { caption: 'a' });
    const result = applyMutationsToPiece(record);
    expect(applyMutationsToPiece(record)).toBe(result);
    markMutationAsServerPersisted(id);
    expect(applyMutationsToPiece(record)).toBe(result);
    // A single line for three calls proves that the merge ran once and that confirming did not
    // discard the remembered result.
    expect(logLines().filter((line) => line.startsWith('Debug: Applied'))).toEqual(['Debug: Applied mutation 1 to piece 1']);

    // The only override goes and a new one comes with the same version: not the old result.
    cancelMutation(id);
    addPieceMutation(1, { caption: 'b' });
    // Cancelling removed the entry, so counting began again: the entry with 'a' and this one both
    // carry version 1, and a result remembered by version alone would still read 'a'.
    expect(useLocalMutationsStore.getState().mutations['piece-1'].version).toBe(1);
    expect(applyMutationsToPiece(record)?.caption).toBe('b');
  });

  it('lays overrides over a list in order, memoised per list', () => {
    const list = [piece(1, '2024-01-01T00:00:00.000Z'), piece(2, '2024-01-01T00:00:00.000Z')];
    expect(applyMutationsToListOfPieces(list)).toEqual(list);
    addPieceMutation(2, { caption: 'two' });
    const result = applyMutationsToListOfPieces(list);
    expect(result.map((p) => p.caption)).toEqual(['old', 'two']);
    // Only the changed piece becomes a new object; its neighbour keeps its identity.
    expect(result[0]).toBe(list[0]);
    expect(applyMutationsToListOfPieces(list)).toBe(result);
    // This changes the store but no entry of a piece in the list, so the remembered list must
    // survive it.
    addPieceMutation(3, { caption: 'not in the list' });
    expect(applyMutationsToListOfPieces(list)).toBe(result);
  });
});

describe('changes of list members', () => {
  const user = (updatedAt: string, likedPieces: number[]) =>
    ({ id: 7, username: 'viewer', email: 'v@example.com', role: 'user', likedPieces, createdAt: updatedAt, updatedAt }) as const;
  const liked = (record: ReturnType<typeof user>) => applyMutationsToUser(record as unknown as UserRecord)?.likedPieces;

  it('put one member first or take it out, keeping the others and the changes of other members', () => {
    const like10 = addUserMutation(7, {}, [{ field: 'likedPieces', member: 10, isMember: true }]);
    addUserMutation(7, {}, [{ field: 'likedPieces', member: 11, isMember: true }]);
    addUserMutation(7, {}, [{ field: 'likedPieces', member: 3, isMember: false }]);
    // Worked in the order added: [3, 4] becomes [10, 3, 4], then [11, 10, 3, 4], and taking out 3
    // leaves [11, 10, 4].
    expect(liked(user('2000-01-01T00:00:00.000Z', [3, 4]))).toEqual([11, 10, 4]);
    // The service refused the first: only its member goes back.
    cancelMutation(like10);
    expect(liked(user('2000-01-01T00:00:00.000Z', [3, 4]))).toEqual([11, 4]);
  });

  it('tell records apart by their id', () => {
    const viewer = { id: 7, username: 'viewer' };
    addPieceMutation(5, {}, [{ field: 'lastLikedBy', member: viewer, isMember: true }]);
    // The viewer is already second in the list, as a different object with the same id. Comparing
    // by reference would list them twice; comparing by id moves them to the front.
    const record = { ...piece(5, '2000-01-01T00:00:00.000Z'), lastLikedBy: [{ id: 2, username: 'alice' }, { id: 7, username: 'viewer' }] };
    expect(applyMutationsToPiece(record)?.lastLikedBy).toEqual([{ id: 7, username: 'viewer' }, { id: 2, username: 'alice' }]);
  });

  // Member changes differ here from field overrides, which give way to a newer record even while
  // unconfirmed.
  it('hold over a newer record until the service has them, then only over older records', () => {
    const id = addUserMutation(7, {}, [{ field: 'likedPieces', member: 10, isMember: true }]);
    const newer = user('2999-01-01T00:00:00.000Z', []);
    const older = user('2000-01-01T00:00:00.000Z', []);
    expect(liked(newer)).toEqual([10]);
    markMutationAsServerPersisted(id);
    // The same record gave [10] a moment ago, so confirming a member change must also keep that
    // earlier result from being reused.
    expect(liked(newer)).toEqual([]);
    expect(liked(older)).toEqual([10]);
  });
});

describe('clean-ups', () => {
  it('removes confirmed overrides older than the time given, keeping versions', () => {
    const a = addPieceMutation(1, { caption: 'a' });
    addPieceMutation(1, { caption: 'b' });
    const c = addUserMutation(2, { username: 'c' });
    markMutationAsServerPersisted(a);
    jest.setSystemTime(new Date('2024-06-01T10:01:00.000Z'));
    markMutationAsServerPersisted(c);
    useLoggerStore.getState().clear();

    // The limit lies between the two confirmations: 1 was confirmed at 10:00:00 and goes, 3 at
    // 10:01:00 and stays. Override 2 is never confirmed, so this clean-up leaves it alone. The map
    // returned gives the removed ids per item.
    const removed = removeServerPersistedMutationsOlderThan('2024-06-01T10:00:30.000Z');
    expect([...removed]).toEqual([['piece-1', [a]]]);
    expect(useLocalMutationsStore.getState().mutations['piece-1']).toMatchObject({ version: 2, itemMutations: [{ data: { caption: 'b' } }] });

    // One millisecond after override 3 was confirmed, so that its confirmation is older than the
    // limit taken from the clock.
    jest.setSystemTime(new Date('2024-06-01T10:01:00.001Z'));
    removeServerPersistedMutationsOlderThan(new Date().toISOString());
    expect(useLocalMutationsStore.getState().mutations['user-2']).toBeUndefined();
    expect(logLines()).toEqual([
      'Debug: Removed old server-persisted mutation 1 for piece 1',
      'Debug: Removed old server-persisted mutation 3 for user 2',
    ]);
  });

  it('leaves the store untouched when nothing is removed', () => {
    addPieceMutation(1, { caption: 'a' });
    const before = useLocalMutationsStore.getState().mutations;
    removeServerPersistedMutationsOlderThan('2099-01-01T00:00:00.000Z');
    removeStuckNonServerPersistedMutations();
    // The same object must remain, not an equal copy, so that code comparing `mutations` by
    // reference sees no change.
    expect(useLocalMutationsStore.getState().mutations).toBe(before);
  });

  it('gives up unconfirmed overrides once they are 5 whole minutes old', () => {
    const stuck = addPieceMutation(8, { caption: 'never confirmed' });
    // As old as the stuck one but confirmed, it shows that age alone is no ground for removal
    // here.
    const confirmed = addPieceMutation(9, { caption: 'confirmed' });
    markMutationAsServerPersisted(confirmed);

    // The limit is inclusive: at 4:59.999 nothing is removed, at exactly 5:00.000 the override is.
    jest.setSystemTime(new Date('2024-06-01T10:04:59.999Z'));
    expect(removeStuckNonServerPersistedMutations().size).toBe(0);

    useLoggerStore.getState().clear();
    jest.setSystemTime(new Date('2024-06-01T10:05:00.000Z'));
    expect([...removeStuckNonServerPersistedMutations()]).toEqual([['piece-8', [stuck]]]);
    expect(useLocalMutationsStore.getState().mutations['piece-8']).toBeUndefined();
    expect(useLocalMutationsStore.getState().mutations['piece-9']).toBeDefined();
    const lines = logLines();
    // The error carries the data of the override, so the log still tells what was given up once
    // the store no longer holds it.
    expect(lines[0]).toMatch(/^Error: Found stuck non-server-persisted mutation 1 for piece 8 \{.*"caption":"never confirmed"/);
    expect(lines[1]).toBe('Debug: Removed stuck non-server-persisted mutation 1 for piece 8');
  });
});
