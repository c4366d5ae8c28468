// First: the test environment that the UI kit needs.
import { renderWithUi } from '@test/uiTesting';

import { act, fireEvent, screen } from '@testing-library/react';

import {
  BACK_HOME_LABEL,
  NON_RECOVERING_ERROR_TEXT,
  NonRecoveringErrorBoundary,
  RECOVERABLE_ERROR_TEXT,
  RecoverByRedirectionErrorBoundary,
  REPEATED_ERROR_TEXT,
  resetRedirectHomeTime,
  RESTART_LABEL,
} from './ErrorBoundaries';
import { handleGlobalError } from './errorHandling';
import { restartApp } from './restart';

// Every font counts as loaded from the start, so no text or icon waits for one; the rest of the
// module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
// The constructor of NonRecoveringErrorBoundary calls setErrorBoundaryInPlace, so the mock has to
// provide it too.
jest.mock('./errorHandling', () => ({ handleGlobalError: jest.fn(), setErrorBoundaryInPlace: jest.fn() }));
jest.mock('./restart', () => ({ restartApp: jest.fn(() => Promise.resolve()) }));

/**
 * The boundaries import the same mocked module, so this is the very navigate that RedirectHome
 * calls.
 */
const { router } = jest.requireMock<{ router: { navigate: jest.Mock } }>('expo-router');

let failure: Error | undefined;

function Screen() {
  if (failure) throw failure;
  return <>the screen</>;
}

/**
 * Nothing fails yet: Screen throws when it is next drawn, and at every draw after that until
 * failure is undefined again.
 */
function failNextDraw(message: string) {
  failure = new Error(message);
}

beforeEach(() => {
  // The fake clock also drives Date, from which the boundary takes its times.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.200Z') });
  jest.clearAllMocks();
  // The redirect time lives in the module and outlasts a test. The clock returns to the same start
  // each time, so a time left over would be 0 seconds old and a first failure would get the
  // repeated text.
  resetRedirectHomeTime();
  failure = undefined;
  // React reports caught render failures on the console; the boundaries' own handling is what is tested.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function drawRecovering() {
  return renderWithUi(
    <RecoverByRedirectionErrorBoundary>
      <Screen />
    </RecoverByRedirectionErrorBoundary>,
  );
}

describe('RecoverByRedirectionErrorBoundary', () => {
  it('hands the failure to the global handler and offers the way home, which navigates to "/" and draws the screen again', () => {
    failNextDraw('broken list');
    drawRecovering();
    expect(screen.getByText(RECOVERABLE_ERROR_TEXT)).toBeTruthy();
    expect(handleGlobalError).toHaveBeenCalledWith(failure, false);

    // The screen must be whole before the press: going home draws it again at once, and a failure
    // then would count as a repeated one.
    failure = undefined;
    fireEvent.click(screen.getByRole('button', { name: BACK_HOME_LABEL }));
    expect(router.navigate).toHaveBeenCalledWith('/');
    expect(screen.getByText('the screen')).toBeTruthy();
  });

  // Whole seconds decide: 700 ms count as 0, which is below 1 and offers the restart; 2000 ms
  // count as 2 and offer the way home again.
  it.each([
    ['within the same second', 700, REPEATED_ERROR_TEXT, RESTART_LABEL],
    ['two seconds later', 2000, RECOVERABLE_ERROR_TEXT, BACK_HOME_LABEL],
  ])('a second failure %s after the way home shows its own text and button', (_when, laterMs, text, button) => {
    failNextDraw('first');
    const { rerender } = drawRecovering();
    failure = undefined;
    fireEvent.click(screen.getByRole('button', { name: BACK_HOME_LABEL }));

    act(() => jest.advanceTimersByTime(laterMs));
    failNextDraw('second');
    rerender(
      <RecoverByRedirectionErrorBoundary>
        <Screen />
      </RecoverByRedirectionErrorBoundary>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('counts whole seconds: 999 ms after the way home is still "again", a full second is not', () => {
    failNextDraw('first');
    const { rerender } = drawRecovering();
    failure = undefined;
    fireEvent.click(screen.getByRole('button', { name: BACK_HOME_LABEL }));
    // The random key mounts a new boundary each time, without the error state of the one before.
    // Only the redirect time in the module carries over.
    const redraw = () =>
      rerender(
        <RecoverByRedirectionErrorBoundary key={Math.random()}>
          <Screen />
        </RecoverByRedirectionErrorBoundary>,
      );

    act(() => jest.advanceTimersByTime(999));
    failNextDraw('second');
    redraw();
    expect(screen.getByText(REPEATED_ERROR_TEXT)).toBeTruthy();

    // Now 1000 ms have passed since the press, which is 1 and no longer below 1. The failure in
    // between did not move the redirect time; only the press sets it.
    act(() => jest.advanceTimersByTime(1));
    redraw();
    expect(screen.getByText(RECOVERABLE_ERROR_TEXT)).toBeTruthy();
  });
});

describe('NonRecoveringErrorBoundary', () => {
  it('offers only the restart, which starts it once', () => {
    failNextDraw('root failure');
    renderWithUi(
      <NonRecoveringErrorBoundary>
        <Screen />
      </NonRecoveringErrorBoundary>,
    );
    expect(screen.getByText(NON_RECOVERING_ERROR_TEXT)).toBeTruthy();
    expect(handleGlobalError).toHaveBeenCalledWith(failure, false);
    fireEvent.click(screen.getByRole('button', { name: RESTART_LABEL }));
    // The first press has disabled the button, so this one does nothing.
    fireEvent.click(screen.getByRole('button', { name: RESTART_LABEL }));
    expect(restartApp).toHaveBeenCalledTimes(1);
  });
});
