/*
 * Covers both ends of the tips: useTips, which pushes a route for a page and records the page as
 * dismissed, and TipsModal, which reads the page name back from the route. A mocked router joins
 * them to the test.
 */
import '@test/createScreenSetup';

import { act, renderHook, screen } from '@testing-library/react';

import { tipsPages, useSettingsStore } from '@/stores/settingsStore';
import { renderWithUi } from '@test/uiTesting';

import { TipsModal } from './TipsModal';
import { useTips } from '@/tools/useTips';

/**
 * Jest lifts the mock below over the imports and lets its factory name only outside variables that
 * start with "mock". Both are read when the hooks run, by which time they are set.
 */
const mockParams: { tipsPageName?: string } = {};
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn(), push: mockPush }),
}));

describe('presenting tips', () => {
  const shownPages = () => mockPush.mock.calls.map(([route]: [{ params: { tipsPageName: string } }]) => route.params.tipsPageName);

  beforeEach(() => {
    mockPush.mockReset();
    useSettingsStore.setState({ dismissedTipsPages: [] });
  });

  it('shows a page once by itself, and again on request, keeping one entry for it', () => {
    // Mounting the hook presents the page; neither the rerender nor the plain request adds a
    // second push.
    const { result, rerender } = renderHook(() => useTips('color-palette'));
    rerender();
    act(() => result.current.presentTips('color-palette'));
    expect(shownPages()).toEqual(['color-palette']);
    act(() => result.current.presentTips('color-palette', true));
    expect(shownPages()).toEqual(['color-palette', 'color-palette']);
    expect(useSettingsStore.getState().dismissedTipsPages).toEqual(['color-palette']);
  });
});

describe('the tips screen', () => {
  // A name that is no tips page falls back to the first dot.
  it.each([
    ['color-palette', 2],
    ['get-started', 1],
    ['no-such-page', 1],
  ])('opened at "%s" lights dot %d', (tipsPageName, lit) => {
    mockParams.tipsPageName = tipsPageName;
    renderWithUi(<TipsModal />);
    expect(screen.getByLabelText(`Page ${lit} of ${tipsPages.length}, current`)).toBeTruthy();
    // The closing $ leaves out the lit dot, whose label goes on with ", current".
    expect(screen.getAllByLabelText(/^Page \d of \d$/)).toHaveLength(tipsPages.length - 1);
    expect(screen.getByRole('button', { name: 'Got it' })).toBeTruthy();
  });
});
