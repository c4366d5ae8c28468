// First: the test environment that the UI kit needs.
import { renderWithUi } from '@test/uiTesting';

import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react';
import * as Burnt from 'burnt';
import { router } from 'expo-router';

import { hasUnseenActivity } from '@/api/activities';
import { usePieceEdit, usePieceReport } from '@/api/pieceChanges';
import { useUser } from '@/api/user';
import { useActionSheet } from '@/ui/useActionSheet';

import { editCardImageSize } from './EditPieceCard';
import { PieceReportSchema, ReportModal } from './ReportModal';
import { usePieceMenu } from './usePieceMenu';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock('burnt', () => ({ toast: jest.fn(), alert: jest.fn(), dismissAllAlerts: jest.fn() }));
jest.mock('burnt/web', () => ({ Toaster: () => null }));
jest.mock('@/api/user', () => ({ useUser: jest.fn() }));
// Only the two hooks are replaced; the rest of the module stays real. They return undefined until
// `beforeEach` gives them a result.
jest.mock('@/api/pieceChanges', () => ({ ...jest.requireActual('@/api/pieceChanges'), usePieceEdit: jest.fn(), usePieceReport: jest.fn() }));
jest.mock('@/ui/useActionSheet', () => ({ ...jest.requireActual('@/ui/useActionSheet'), useActionSheet: jest.fn() }));

type Sheet = { title?: string; options: string[]; destructiveButtonIndex?: number | number[] };

const editPiece = jest.fn();
const reportPiece = jest.fn();
/**
 * The sheets opened in the current test, oldest first. Nothing is drawn: a test picks an option by
 * calling `choose` with its index, or dismisses the sheet with -1.
 */
let sheets: { settings: Sheet; choose: (index: number) => void }[];

beforeEach(() => {
  // Clears recorded calls but leaves mock implementations in place, so a result that one test
  // gives `editPiece` or `reportPiece` stays until another test sets its own.
  jest.clearAllMocks();
  sheets = [];
  jest.mocked(useActionSheet).mockReturnValue({
    showActionSheetWithOptions: (settings: Sheet, callback: (index: number) => void) => sheets.push({ settings, choose: callback }),
  });
  jest.mocked(usePieceEdit).mockReturnValue({ editPiece, isPending: false } as never);
  jest.mocked(usePieceReport).mockReturnValue({ reportPiece, isPending: false } as never);
});

const toastTitles = () => jest.mocked(Burnt.toast).mock.calls.map(([options]) => options.title);

/**
 * Must run before the hook is rendered, because `usePieceMenu` reads the user during render. The
 * hook decides by `isAdmin`, not by `role`, so the flag is derived here.
 */
function asUser(user: { id: number; role?: string }) {
  jest.mocked(useUser).mockReturnValue({ user, isAdmin: user.role === 'admin' } as never);
}

describe('the piece menu', () => {
  const piece = { id: 42, creatorId: 7 };
  const openMenu = () => {
    const { result } = renderHook(() => usePieceMenu(piece));
    act(() => result.current.onMenuPress());
    return sheets[0];
  };

  // With `creatorId` 7, user 7 matches as the maker, while admin 8 gets the same menu through
  // `isAdmin` alone. The last row expects the plain number 0, which `toEqual` tells apart from
  // `[0]`.
  it.each([
    ['the maker', { id: 7 }, ['Edit Piece', 'Delete Piece', 'Report Content'], [1, 2]],
    ['an admin', { id: 8, role: 'admin' }, ['Edit Piece', 'Delete Piece', 'Report Content'], [1, 2]],
    ['anybody else', { id: 8, role: 'user' }, ['Report Content'], 0],
  ])('offers %s its options, the harmful ones marked', (_who, user, options, destructive) => {
    asUser(user);
    expect(openMenu().settings).toEqual({ options, destructiveButtonIndex: destructive });
  });

  // Index 0 means editing for the maker but reporting for anybody else, whose sheet has a single
  // option. The rows keep the two meanings apart.
  it.each([
    ['the maker', { id: 7 }, 0, '/(home)/piece/42/edit'],
    ['the maker', { id: 7 }, 2, '/(home)/piece/42/report'],
    ['anybody else', { id: 8 }, 0, '/(home)/piece/42/report'],
  ])('opens for %s, at option %s, the page %s in the same tab', (_who, user, index, path) => {
    asUser(user);
    const menu = openMenu();
    act(() => menu.choose(index));
    expect(router.push).toHaveBeenCalledWith(path);
  });

  it('deletes only after the second question, and says so only once the service has accepted', async () => {
    asUser({ id: 7 });
    // Assigned as soon as the promise below is constructed, because its executor runs
    // synchronously. Holding it back lets the test look at the state between the request and its
    // answer.
    let accept!: () => void;
    editPiece.mockReturnValue(new Promise<void>((resolve) => (accept = resolve)));
    const menu = openMenu();
    await act(async () => {
      menu.choose(1);
      // Choosing "Delete Piece" opens the question from a timer without delay. This timer is
      // queued after that one, so the second sheet exists once it fires.
      await new Promise((resolve) => setTimeout(resolve));
    });
    expect(sheets[1].settings).toEqual({ title: 'Are you sure you want to delete this piece?', options: ['Delete Piece'], destructiveButtonIndex: 0 });
    expect(editPiece).not.toHaveBeenCalled();

    act(() => sheets[1].choose(0));
    expect(editPiece).toHaveBeenCalledWith({ pieceId: 42, archivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(toastTitles()).toEqual([]);
    await act(async () => accept());
    expect(toastTitles()).toEqual(['Piece deleted.']);
  });

  it('does nothing when either sheet is dismissed', async () => {
    asUser({ id: 7 });
    const { result } = renderHook(() => usePieceMenu(piece));
    act(() => result.current.onMenuPress());
    // Here -1 must stop at the menu's `index < 0` check; without it the choice would fall through
    // to the last branch and open the report page.
    act(() => sheets[0].choose(-1));
    act(() => result.current.onMenuPress());
    await act(async () => {
      sheets[1].choose(1);
      await new Promise((resolve) => setTimeout(resolve));
    });
    act(() => sheets[2].choose(-1));
    expect([sheets.length, jest.mocked(router.push).mock.calls.length, editPiece.mock.calls.length]).toEqual([3, 0, 0]);
  });
});

describe('a report', () => {
  // Both bounds are inclusive: 8 and 255 characters pass, while 7 and 256 fail.
  it.each([
    ['missing', undefined, false],
    ['of 7 characters', 'x'.repeat(7), false],
    ['of 8 characters', 'x'.repeat(8), true],
    ['of 255 characters', 'x'.repeat(255), true],
    ['of 256 characters', 'x'.repeat(256), false],
  ])('%s is valid: %s', (_case, description, valid) => {
    expect(PieceReportSchema.safeParse({ description }).success).toBe(valid);
  });

  it('says "Required" when the description is missing', () => {
    expect(PieceReportSchema.safeParse({}).error?.issues[0].message).toBe('Required');
  });

  const input = () => screen.getByPlaceholderText('Please describe the inappropriate content.') as HTMLInputElement;
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));

  it('is refused with the error state while too short, then sent, thanked for and left', async () => {
    reportPiece.mockResolvedValue(undefined);
    renderWithUi(<ReportModal pieceId={42} />);
    fireEvent.change(input(), { target: { value: 'x'.repeat(7) } });
    send();
    await waitFor(() => expect(input().getAttribute('aria-invalid')).toBe('true'));
    // Checked only after the error state has appeared, when validation is known to have run.
    expect(reportPiece).not.toHaveBeenCalled();

    fireEvent.change(input(), { target: { value: 'spam spam' } });
    // The valid state drops the attribute altogether instead of setting it to "false", hence the
    // null.
    await waitFor(() => expect(input().getAttribute('aria-invalid')).toBeNull());
    send();
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(reportPiece).toHaveBeenCalledWith({ pieceId: 42, description: 'spam spam' });
    expect(toastTitles()).toEqual(['Thank you for your report!']);
  });

  it('that fails keeps the screen open with its text', async () => {
    reportPiece.mockRejectedValue(new Error('refused'));
    renderWithUi(<ReportModal pieceId={42} />);
    // Sending the empty form first brings up the error state; its disappearance then shows that
    // the new text has been validated before the second send.
    send();
    await waitFor(() => expect(input().getAttribute('aria-invalid')).toBe('true'));
    fireEvent.change(input(), { target: { value: 'a long enough text' } });
    await waitFor(() => expect(input().getAttribute('aria-invalid')).toBeNull());
    send();
    await waitFor(() => expect(reportPiece).toHaveBeenCalled());
    expect(router.back).not.toHaveBeenCalled();
    expect(toastTitles()).toEqual([]);
    expect(input().value).toBe('a long enough text');
  });
});

describe('unseen activity', () => {
  const at = (createdAt: string) => ({ createdAt });
  // Only the first entry is compared, as the list is taken to be newest first: in the last row
  // 2027 stands second and does not count. The comparison is strict, so an equal time counts as
  // seen.
  it.each([
    ['no activity', [], '2026-01-01T00:00:00.000Z', false],
    ['no activity and never opened', [], undefined, false],
    ['activity but never opened', [at('2020-01-01T00:00:00.000Z')], undefined, true],
    ['the newest after the last opening', [at('2026-01-01T00:00:01.000Z'), at('2025-01-01T00:00:00.000Z')], '2026-01-01T00:00:00.000Z', true],
    ['the newest at the last opening', [at('2026-01-01T00:00:00.000Z')], '2026-01-01T00:00:00.000Z', false],
    ['only older ones after it', [at('2025-01-01T00:00:00.000Z'), at('2027-01-01T00:00:00.000Z')], '2026-01-01T00:00:00.000Z', false],
  ])('with %s: %s', (_case, activities, lastOpenedAt, unseen) => {
    expect(hasUnseenActivity(activities, lastOpenedAt)).toBe(unseen);
  });
});

describe('the edit card picture', () => {
  // 390 × 844 is scaled by 390 / 844, giving a width of 180.2 that becomes 181; 3 × 7 gives 167.1
  // and becomes 168. Fractions therefore round up, and the 10 × 10 piece is enlarged to fill the
  // column.
  it.each([
    ['a tall piece', { width: 390, height: 844 }, { width: 181, height: 390 }],
    ['a wide piece', { width: 800, height: 400 }, { width: 390, height: 195 }],
    ['a square piece', { width: 10, height: 10 }, { width: 390, height: 390 }],
    ['a width that rounds up', { width: 3, height: 7 }, { width: 168, height: 390 }],
  ])('of %s fits the column and is never taller than wide', (_case, piece, size) => {
    expect(editCardImageSize(piece, 390)).toEqual(size);
  });
});
