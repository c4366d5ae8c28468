/*
 * Checks what Modal and Slider hand to phone screen readers by rendering them inside the theme and
 * safe area providers and reading the props of the resulting views. The slider library is replaced
 * by a plain view, so its props can be read directly.
 */
import { ThemeProvider } from '@shopify/restyle';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Modal } from './Modal';
import { Slider } from './Slider';
import { theme } from './theme';

// Jest lifts this call above the imports, so the factory fetches View itself; `__esModule` makes
// `default` what the default import receives.
jest.mock('@react-native-community/slider', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => <View testID="slider" {...props} /> };
});

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const withTheme = (children: React.ReactNode) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <ThemeProvider theme={theme}>{children}</ThemeProvider>
  </SafeAreaProvider>
);

describe('on phones', () => {
  it('a labelled modal is a modal dialog to VoiceOver and TalkBack, and their escape gesture closes it', () => {
    const onClose = jest.fn();
    render(
      withTheme(
        <Modal label="Settings" onClose={onClose} testID="modal">
          <Text>inside</Text>
        </Modal>,
      ),
    );
    const modal = screen.getByTestId('modal');
    expect(modal.props).toMatchObject({ accessibilityViewIsModal: true, role: 'dialog', 'aria-modal': true, 'aria-label': 'Settings' });
    fireEvent(modal, 'accessibilityEscape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a modal without a label is a plain view', () => {
    render(withTheme(<Modal testID="modal" />));
    // `useDialog` returns this prop as true even when inactive, so undefined shows that Modal left
    // the dialog props off.
    expect(screen.getByTestId('modal').props.accessibilityViewIsModal).toBeUndefined();
  });

  it('a slider tells its value in per cent, without the browser-only keyboard handling', () => {
    render(withTheme(<Slider value={0.42} onValueChange={() => {}} accessibilityLabel="Color Shifter intensity" />));
    const slider = screen.getByTestId('slider');
    // 0.42 times 100, rounded, gives 42.
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42, text: '42 %' });
    expect(slider.props.onKeyDown).toBeUndefined();
  });
});
