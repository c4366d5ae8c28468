// First: the test environment that the UI kit needs.
import { renderWithUi } from '@test/uiTesting';

import { act } from '@testing-library/react';

import { useActivityStore } from '@/stores/activityStore';

import { ActivityScreen } from './ActivityScreen';

// Fonts report as loaded from the start, so no render waits for them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock('@/api/activities', () => ({
  ...jest.requireActual('@/api/activities'),
  // A loaded, empty list: the screen has no activity to show, yet must still record its opening.
  useActivities: () => ({ activities: [], isLoading: false, fetchNextPage: () => {} }),
}));

describe('the activity screen', () => {
  // The fake clock starts at a fixed time, so the recorded opening can be compared exactly.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  it('counts as opened once per creation, also with nothing to show, not when it is drawn again', () => {
    const first = renderWithUi(<ActivityScreen queryString="filter%5Busername%5D=ann" />);
    expect(useActivityStore.getState().lastOpenedAt).toBe('2026-03-01T10:00:00.000Z');

    // Five minutes pass before the redraw; if drawing again counted as opening, the store would
    // now hold 10:05 instead of 10:00.
    act(() => jest.setSystemTime(new Date('2026-03-01T10:05:00.000Z')));
    first.rerender(<ActivityScreen queryString="filter%5Busername%5D=ann" />);
    expect(useActivityStore.getState().lastOpenedAt).toBe('2026-03-01T10:00:00.000Z');
    first.unmount();

    // The store keeps 10:00 from the first screen, so only a newly mounted one can move it to
    // 10:05.
    renderWithUi(<ActivityScreen queryString="filter%5Busername%5D=ann" />);
    expect(useActivityStore.getState().lastOpenedAt).toBe('2026-03-01T10:05:00.000Z');
  });
});
