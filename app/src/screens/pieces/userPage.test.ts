// First: the test environment that the UI kit needs.
import '@test/uiTesting';

import { selectedUserTab, showsUserPageBackButton, userPageStackDepth } from './UserLayout';


describe('the user page', () => {
  it.each([
    [['(app)', '(tabs)', '(home)', '[username]', '(pieces)', 'index'], '(pieces)'],
    [['(app)', '(tabs)', '(activity)', '[username]', '(pieces)', 'feed'], '(pieces)'],
    [['(app)', '(tabs)', '(user)', '[username]', 'favorites', 'index'], 'favorites'],
    [['(app)', '(tabs)', '(home)', '[username]'], undefined],
  ])('on %j selects the tab %s', (segments, tab) => {
    expect(selectedUserTab(segments)).toBe(tab);
  });

  it.each([
    [1, '/@alice', false],
    [1, '/@alice/favorites', false],
    [2, '/@alice', true],
    // A feed opened as the tab's first page still has a way back to its grid.
    [1, '/@alice/feed', true],
    [1, '/@alice/favorites/feed', true],
  ])('with %d pages in the stack at %s shows a back button: %s', (depth, pathname, shown) => {
    expect(showsUserPageBackButton(depth, pathname)).toBe(shown);
  });

  const routes = (...names: string[]) => names.map((name) => ({ name }));
  it.each([
    // The profile tab opens at one's own page: the tab's first page beneath it was never shown.
    ['(user)', routes('index', '[username]'), 1],
    ['(user)', routes('index', '[username]', 'piece/[pieceId]/index', '[username]'), 3],
    // Another tab's first page was shown: one goes back to it.
    ['(home)', routes('index', '[username]'), 2],
    ['(activity)', routes('activity', '[username]'), 2],
    ['(user)', routes('[username]'), 1],
  ])('in the tab %s with the pages %j, counts %d to go back through', (tabGroup, stack, depth) => {
    expect(userPageStackDepth(stack, tabGroup)).toBe(depth);
  });
});
