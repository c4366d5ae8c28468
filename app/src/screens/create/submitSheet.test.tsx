/*
 * Checks when the submit sheet lets a piece go out: it takes a user, a snapshot and no upload
 * under way. The last row of the table is the sendable case, and each row before it spoils one of
 * those three.
 */
import '@test/createScreenSetup';

import { fireEvent, screen } from '@testing-library/react';

import { renderWithUi } from '@test/uiTesting';

import { SubmitSheetContent } from './SubmitModal';

describe('the submit sheet', () => {
  const snapshot = { blobOrUri: 'blob:piece', width: 195, height: 422 };
  const user = { id: 5, username: 'dune' };

  it.each([
    ['without a user', undefined, snapshot, false, false],
    ['without a snapshot', user, undefined, false, false],
    ['while an upload runs', user, snapshot, true, false],
    ['with a user and a snapshot', user, snapshot, false, true],
  ])('%s the send button is enabled: %s', (_name, sheetUser, sheetSnapshot, isPending, enabled) => {
    const onSend = jest.fn();
    renderWithUi(
      <SubmitSheetContent
        user={sheetUser}
        snapshot={sheetSnapshot}
        caption=""
        onCaptionChange={() => {}}
        isPending={isPending}
        onClose={() => {}}
        onSend={onSend}
      />,
    );
    const send = screen.getByRole('button', { name: 'Send' });
    // Clicked in the blocked rows too, which shows that onSend is not reached, beyond the button
    // being marked disabled.
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(send.getAttribute('aria-disabled') === 'true').toBe(!enabled);
  });
});
