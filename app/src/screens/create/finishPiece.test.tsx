/*
 * Checks the gate in front of submitting and the order behind it: completion first, then the
 * capture, then the sheet. The engine's percentage is mocked to choose the branch. The capture is
 * spied on as well, and a fake `submitModalRef` in the store shows whether the sheet was asked to
 * open.
 */
import '@test/createScreenSetup';

import * as toastModule from '@/api/toast';
import { particleEngine } from '@/engine/particleEngine';
import { sandboxRuntime } from '@/sandbox/sandboxRuntime';
import { useSandboxStore } from '@/stores/sandboxStore';

import { canFinishPiece, finishPiece } from './SandboxControls';

describe('finishing a piece', () => {
  // The limit itself is refused and the smallest step above it passes; an admin passes even at 0.
  it.each([
    [1 / 3, false, false],
    [1 / 3 + 1e-9, false, true],
    [0, true, true],
  ])('completion %d, admin %s: may finish %s', (completed, isAdmin, expected) => {
    expect(canFinishPiece(completed, isAdmin)).toBe(expected);
  });

  it('below a third asks a non-admin for more sand and captures nothing', async () => {
    // Exactly a third, the highest completion that is still refused to a non-admin.
    jest.spyOn(particleEngine, 'getCompletedPercentage').mockReturnValue(1 / 3);
    const toast = jest.spyOn(toastModule, 'toast').mockImplementation(() => {});
    const snapshot = jest.spyOn(sandboxRuntime, 'takeSnapshot');
    await finishPiece(false);
    expect(toast).toHaveBeenCalledWith({ title: 'Keep going to finish the piece!', preset: 'none' });
    expect(snapshot).not.toHaveBeenCalled();
  });

  it("captures an admin's empty piece and opens the submit sheet", async () => {
    jest.spyOn(particleEngine, 'getCompletedPercentage').mockReturnValue(0);
    const present = jest.fn();
    const takeSnapshot = jest.spyOn(sandboxRuntime, 'takeSnapshot').mockResolvedValue();
    // `finishPiece` opens the sheet through the store, so the handle placed here receives the call
    // without a mounted sheet.
    useSandboxStore.setState({ submitModalRef: { present } });
    await finishPiece(true);
    expect(takeSnapshot).toHaveBeenCalled();
    expect(present).toHaveBeenCalled();
  });

  it('a failed capture keeps the sheet closed', async () => {
    jest.spyOn(particleEngine, 'getCompletedPercentage').mockReturnValue(0.5);
    const present = jest.fn();
    jest.spyOn(sandboxRuntime, 'takeSnapshot').mockRejectedValue(new Error('Failed to create snapshot'));
    useSandboxStore.setState({ submitModalRef: { present } });
    // 0.5 passes the gate, so the rejection comes from the awaited capture: it reaches the caller,
    // and the line that presents the sheet is not run.
    await expect(finishPiece(false)).rejects.toThrow('Failed to create snapshot');
    expect(present).not.toHaveBeenCalled();
  });
});
