import { differenceInSeconds } from 'date-fns/differenceInSeconds';
import { router } from 'expo-router';
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';

import { Box, Button, Text } from '@/ui';

import { handleGlobalError, setErrorBoundaryInPlace } from './errorHandling';
import { restartApp } from './restart';

export const NON_RECOVERING_ERROR_TEXT =
  'We are sorry, an unexpected error occurred! An error report was sent to us which helps us in fixing the issue. Please, press the button below to restart the app.';
export const RECOVERABLE_ERROR_TEXT =
  'We are sorry, an unexpected error occurred! An error report was sent to us which helps us in fixing the issue. Please, press the button below to be redirected back to the home view.';
export const REPEATED_ERROR_TEXT =
  'We are sorry, an unexpected error occurred again! You were just redirected to the home view, but another error occurred. Another error report was sent to us which helps us in fixing the issue. Please, try pressing the button below to restart the app.';
export const RESTART_LABEL = 'Restart app';
export const BACK_HOME_LABEL = 'Back to home view';

function RestartButton() {
  const [restarting, setRestarting] = useState(false);
  return (
    <Button
      label={RESTART_LABEL}
      showActivity={restarting}
      disabled={restarting}
      onPress={() => {
        setRestarting(true);
        void restartApp();
      }}
    />
  );
}

/** A centred message with one button below it. */
export function ErrorScreen({ text, button }: { text: string; button: ReactNode }) {
  return (
    <Box flex={1} backgroundColor="white" alignItems="center" justifyContent="center" padding="8" gap="6" accessibilityRole="alert">
      <Text fontSize={16} lineHeight={24} textAlign="center" maxWidth={360}>
        {text}
      </Text>
      {button}
    </Box>
  );
}

interface BoundaryState {
  hasError: boolean;
}

/** The boundary around the whole app: a failure while drawing ends in the restart screen. */
export class NonRecoveringErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { hasError: false };

  static getDerivedStateFromError(): BoundaryState {
    return { hasError: true };
  }

  constructor(props: { children: ReactNode }) {
    super(props);
    setErrorBoundaryInPlace();
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    handleGlobalError(error, false);
  }

  render() {
    if (this.state.hasError) return <ErrorScreen text={NON_RECOVERING_ERROR_TEXT} button={<RestartButton />} />;
    return this.props.children;
  }
}

let lastRedirectHomeAt: Date | undefined;

/** Whether a failure now comes less than one whole second after the last redirect home. */
export function isSoonAfterRedirectHome(now: Date = new Date()): boolean {
  return lastRedirectHomeAt !== undefined && differenceInSeconds(now, lastRedirectHomeAt) < 1;
}

/** For tests: forget the last redirect home. */
export function resetRedirectHomeTime(): void {
  lastRedirectHomeAt = undefined;
}

interface RecoverState extends BoundaryState {
  offerRestart: boolean;
  redirecting: boolean;
}

/** Draws the boundary's children again once the route has moved home. */
function RedirectHome({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    router.navigate('/');
    onDone();
  }, [onDone]);
  return null;
}

/**
 * The boundary around each route group: a failure while drawing offers the way back home; a
 * failure again within a second of that way home offers the restart instead.
 */
export class RecoverByRedirectionErrorBoundary extends Component<{ children: ReactNode }, RecoverState> {
  state: RecoverState = { hasError: false, offerRestart: false, redirecting: false };

  static getDerivedStateFromError(): Partial<RecoverState> {
    return { hasError: true, offerRestart: isSoonAfterRedirectHome() };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    handleGlobalError(error, false);
  }

  private redirectHome = () => {
    lastRedirectHomeAt = new Date();
    this.setState({ redirecting: true });
  };

  private redirected = () => {
    this.setState({ hasError: false, offerRestart: false, redirecting: false });
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    if (this.state.redirecting) return <RedirectHome onDone={this.redirected} />;
    if (this.state.offerRestart) return <ErrorScreen text={REPEATED_ERROR_TEXT} button={<RestartButton />} />;
    return <ErrorScreen text={RECOVERABLE_ERROR_TEXT} button={<Button label={BACK_HOME_LABEL} onPress={this.redirectHome} />} />;
  }
}
