/*
 * Drives the New Piece dialog through its radios and Start button, and reads the outcome from
 * aria-checked and from the scale left in the sandbox state store. The second test hides and shows
 * one mounted tree, so a reset choice comes from the dialog and not from a new mount.
 */
import '@test/createScreenSetup';

import { act, fireEvent, screen } from '@testing-library/react';

import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { renderWithUi } from '@test/uiTesting';

import { NewPieceModal } from './NewPieceModal';


/**
 * The label is an unanchored pattern, so it may be just part of the radio's name; getByRole throws
 * unless exactly one radio matches.
 */
const isChosen = (label: string) => screen.getByRole('radio', { name: new RegExp(label) }).getAttribute('aria-checked') === 'true';

describe('the New Piece dialog', () => {
  it('starts a standard piece when nothing is chosen', () => {
    renderWithUi(<NewPieceModal visible />);
    expect(['Coarse Sand', 'Standard Sand', 'Fine Sand'].map(isChosen)).toEqual([false, true, false]);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(useSandboxStateStore.getState().scale).toBe(1);
  });

  it('keeps its choices while it fades out, and starts again at Standard Sand when shown again', () => {
    jest.useFakeTimers();
    const { rerender } = renderWithUi(<NewPieceModal visible />);
    fireEvent.click(screen.getByText('Fine Sand'));
    expect(isChosen('Fine Sand')).toBe(true);
    rerender(<NewPieceModal visible={false} />);
    expect(screen.getByText('Fine Sand')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Fine Sand')).toBeNull();
    rerender(<NewPieceModal visible />);
    expect(isChosen('Standard Sand')).toBe(true);
  });
});
