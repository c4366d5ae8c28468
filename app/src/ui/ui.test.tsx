/*
 * Tests the shared components and the layout arithmetic behind them. Component tests render
 * through the themed providers, then read the resulting DOM: computed styles for theme keys and
 * precedence, roles and accessible names for what a user meets, and child order for layout. The
 * width, sheet and icon-source tests call plain functions with explicit sizes or names, so they do
 * not depend on the window the test run starts with.
 */
import { fireEvent, screen } from '@testing-library/react';

import { Box } from './Box';
import { Button } from './Button';
import { Header } from './Header';
import { Icon, iconSource, type IconName } from './Icon';
import { IconButton } from './IconButton';
import { Modal, type ModalProps } from './Modal';
import { Text } from './Text';
import { TextInput } from './TextInput';
import { computeContentWidth, computeGridLayout, sheetSideMargin } from './theme';
import { sheetContainerStyle } from './useActionSheet';
import { renderWithUi } from '@test/uiTesting';

// Every font counts as loaded and every load resolves at once, so rendering never waits for a font
// file; the rest of the module stays real. Jest lifts this call above the imports, which is why
// the factory fetches the real module itself.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

describe('theme keys', () => {
  // "10" is a spacing key worth 40 points but is left out of the corner radii. The cast gets the
  // bad key past the type checker, so that the runtime refusal can be tested.
  it('resolves spacing keys to points and refuses a radius key the scale lacks', () => {
    renderWithUi(<Box testID="box" padding="10" />);
    expect(getComputedStyle(screen.getByTestId('box')).paddingTop).toBe('40px');
    // React logs errors thrown while rendering; the spy keeps that expected noise out of the test
    // output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderWithUi(<Box borderRadius={'10' as never} />)).toThrow(/does not exist in theme/);
    spy.mockRestore();
  });

  // At 800 the side rail (200) and two side spaces (16 each) leave 568, under the cap of 600, and
  // the sheet margin is (800 - 568) / 2 = 116. At 700 the layout is still narrow, so the cap is
  // 482 and the margin 109.
  it.each([
    [390, 390, 0],
    [700, 482, 109],
    [800, 568, 116],
    [1280, 600, 340],
  ])('a screen %i wide has a %i-wide content column and sheets %i points in from each side', (screenWidth, column, margin) => {
    expect(computeContentWidth(screenWidth)).toBe(column);
    expect(sheetSideMargin(screenWidth, computeContentWidth(screenWidth))).toBe(margin);
  });

  // Columns are the grid's width divided by 200, rounded down, but at least 3: 1048 gives 5, while
  // 568 would give 2 and is raised to 3. At 1920 the 1688 left over is capped at 1600, which gives
  // 8.
  it.each([
    [390, 390, 3],
    [700, 482, 3],
    [800, 568, 3],
    [1280, 1048, 5],
    [1920, 1600, 8],
  ])('a screen %i wide has piece grids %i wide in %i columns', (screenWidth, gridWidth, numColumns) => {
    expect(computeGridLayout(screenWidth)).toEqual({ gridWidth, numColumns });
  });

  it('puts an action sheet along the bottom on phones and centres it as a card on a wide screen', () => {
    const options = { title: 'Log out?', options: ['Log out', 'Stay'] };
    // The third argument is passed explicitly because its default is fixed by the window width at
    // start-up.
    expect(sheetContainerStyle(options, { height: 844 }, false)).toEqual({ maxHeight: 844 * 0.8 });
    // Two rows of 56 and the title's 60: 172 high, centred in 800.
    expect(sheetContainerStyle(options, { height: 800 }, true)).toMatchObject({ alignSelf: 'center', maxWidth: 400, marginBottom: 314 });
  });
});

describe('Icon', () => {
  // A null source means that no icon set knows the name.
  it.each<[string, ReturnType<typeof iconSource>]>([
    ['home-outline', 'ionicons'],
    ['bell', 'simple-line-icons'],
    ['settings', 'simple-line-icons'],
    ['close', 'ionicons'],
    ['create-tab', 'create-tab'],
    ['no-such-icon', null],
  ])('%s is drawn from %s', (name, source) => {
    expect(iconSource(name)).toBe(source);
  });

  it('draws nothing for an unknown name', () => {
    renderWithUi(
      <Box testID="holder">
        <Icon name={'no-such-icon' as IconName} />
      </Box>,
    );
    expect(screen.getByTestId('holder').childElementCount).toBe(0);
  });
});

describe('Header', () => {
  it('keeps a lone right component at the right end and centres a text title behind the sides', () => {
    renderWithUi(<Header title="Debug" rightComponent={<IconButton name="close" />} />);
    // The button's parent is the header's row, so the order of its children is the order on
    // screen.
    const row = screen.getByRole('button', { name: 'Close' }).parentElement!;
    // An empty block stands in for the missing left component, so the right one stays at the end.
    const children = Array.from(row.children);
    expect(children).toHaveLength(3);
    expect(children[2]).toBe(screen.getByRole('button', { name: 'Close' }));
    expect(children[1].childElementCount).toBe(0);
    expect(screen.getByRole('heading', { name: 'Debug' })).toBeTruthy();
  });

  it('puts a ready-made title between the side components', () => {
    renderWithUi(
      <Header
        title={<Text>middle</Text>}
        leftComponent={<IconButton name="chevron-back" />}
        rightComponent={<IconButton name="settings" />}
      />,
    );
    const row = screen.getByRole('button', { name: 'Back' }).parentElement!;
    // Icon buttons are told apart by their label and the title by its text, so one list shows the
    // order of all three.
    expect(Array.from(row.children).map((child) => child.getAttribute('aria-label') ?? child.textContent)).toEqual([
      'Back',
      'middle',
      'Settings',
    ]);
  });
});

describe('Button', () => {
  it('ignores presses and shows at half opacity while disabled', () => {
    const onPress = jest.fn();
    renderWithUi(<Button label="Continue" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    // The state must also reach assistive technology, not just block the press.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(button).opacity).toBe('0.5');
  });

  it('adds a spinner before the label without hiding it, and presses when enabled', () => {
    const onPress = jest.fn();
    renderWithUi(<Button label="Continue" showActivity onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    // Being the first child is what places the spinner before the label.
    expect(button.firstElementChild?.getAttribute('role')).toBe('progressbar');
    expect(screen.getByText('Continue')).toBeTruthy();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  it.each([
    ['chevron-back', 'Back'],
    ['chevron-back-circle', 'Back'],
    ['close', 'Close'],
    ['paper-plane-outline', 'Send'],
    ['checkmark-circle', 'Done'],
    ['ellipsis-horizontal', 'Menu'],
    ['trash-outline', 'Delete'],
  ] as const)('%s is labelled "%s"', (name, label) => {
    renderWithUi(<IconButton name={name} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('shows a spinner instead of the icon, dimmed and not pressable while disabled', () => {
    const onPress = jest.fn();
    renderWithUi(<IconButton name="paper-plane-outline" showActivity disabled onPress={onPress} />);
    // The button is still found by its name, so the label must survive the icon's replacement by
    // the spinner.
    const button = screen.getByRole('button', { name: 'Send' });
    const spinner = button.querySelector('[role="progressbar"]') as HTMLElement;
    expect(spinner).toBeTruthy();
    expect(getComputedStyle(spinner).opacity).toBe('0.5');
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('TextInput', () => {
  // The theme's red, #D91C1C, as decimal channels; the pattern accepts any spacing between them.
  const RED = /217,\s*28,\s*28/;
  it('has a red border while in error, and only its own style when given one', () => {
    renderWithUi(<TextInput error placeholder="a" />);
    expect(getComputedStyle(screen.getByPlaceholderText('a')).borderTopColor).toMatch(RED);
    // A style of one's own replaces the error look entirely, so even the red colour is gone and
    // not merely hidden by the zero width.
    renderWithUi(<TextInput error placeholder="b" style={{ borderWidth: 0 }} />);
    const own = getComputedStyle(screen.getByPlaceholderText('b'));
    expect(own.borderTopColor).not.toMatch(RED);
    expect(own.borderTopWidth).toBe('0px');
  });
});

describe('Modal', () => {
  const modal = () => getComputedStyle(screen.getByTestId('modal'));

  // Undefined and null differ: leaving the prop out gives the top inset (47 in the test metrics),
  // while null asks for no top space.
  it.each<[string, ModalProps['paddingTop'] | undefined, string]>([
    ['the top inset by default', undefined, '47px'],
    ['no top space with the key "0"', '0', '0px'],
    ['no top space without any', null, '0px'],
    ['the points of a spacing key', '4', '16px'],
  ])('has %s', (_case, paddingTop, expected) => {
    // The prop is left out altogether in the default case, as a caller would do, instead of being
    // passed as undefined.
    renderWithUi(<Modal testID="modal" {...(paddingTop === undefined ? {} : { paddingTop })} />);
    expect(modal().paddingTop).toBe(expected);
    expect(modal().backgroundColor).toMatch(/255,\s*255,\s*255/);
  });

  it('lets the style arguments override its style, and its style override its own look', () => {
    // Three layers meet here: the style's red beats the modal's white, and the grey50 argument
    // (244 in each channel) beats that red. The border width is set only in the style, so it comes
    // through. With `paddingTop` null, the general padding "4" decides the top as well: 16 points.
    renderWithUi(<Modal testID="modal" paddingTop={null} padding="4" backgroundColor="grey50" style={{ backgroundColor: 'red', borderWidth: 2 }} />);
    expect(modal().paddingTop).toBe('16px');
    expect(modal().backgroundColor).toMatch(/244,\s*244,\s*244/);
    expect(modal().borderTopWidth).toBe('2px');
  });
});
