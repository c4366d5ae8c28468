// First: the test environment that the UI kit needs.
import { renderWithUi } from '@test/uiTesting';

import { screen } from '@testing-library/react';

import { isTabBarHidden, TabIcon } from './TabsLayout';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
// The helpers under test need no navigator, so an empty one stands in for the tabs.
jest.mock('expo-router/js-tabs', () => ({ Tabs: () => null }));

describe('the tab bar', () => {
  // "/create/anything" is matched by its prefix and "/tips/get-started" by containing "/tips"; the
  // other hidden paths must match exactly.
  it.each([
    ['/', false],
    ['/(home)', false],
    ['/create', true],
    ['/create/anything', true],
    ['/creative', false],
    ['/submit', true],
    ['/tools', true],
    ['/color-palette', true],
    ['/tips/get-started', true],
    ['/legal', false],
  ])('on %s is hidden: %s', (path, hidden) => {
    expect(isTabBarHidden(path)).toBe(hidden);
  });
});

describe('a tab icon', () => {
  const dotColour = () => getComputedStyle(screen.getByTestId('tab-dot')).backgroundColor;

  // Focus wins over news: with both, the dot is blue, not red. The patterns allow any spacing
  // between the numbers, and the invisible dot may be reported by keyword or as zeros.
  it.each([
    ['focused', true, false, /0,\s*107,\s*223/],
    ['focused, with unseen activity', true, true, /0,\s*107,\s*223/],
    ['unfocused, with unseen activity', false, true, /217,\s*28,\s*28/],
    ['unfocused', false, false, /transparent|0,\s*0,\s*0,\s*0/],
  ])('%s has its dot coloured accordingly', (_case, focused, unseen, colour) => {
    renderWithUi(<TabIcon name="bell" focused={focused} showUnseenDot={unseen} />);
    expect(dotColour()).toMatch(colour);
  });
});
