import { useEffect, useState } from 'react';
import { Image, Keyboard, KeyboardAvoidingView, Platform, Pressable, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { replayEarlyPresses } from '@/shell/earlyPresses';
import { useAuthBackgroundImage } from '@/shell/startupStores';
import { Box, LogoType, useInitialWindowMetricsInsets } from '@/ui';

import { LogInForm } from './LogInForm';
import { PasswordResetRequestForm } from './PasswordResetRequestForm';
import { SignUpForm } from './SignUpForm';

export type AuthView = 'log-in' | 'sign-up' | 'forgot-password';

/** Log in, sign up and password reset on one background; each view starts empty when it opens. */
// The whole screen: a built picture's own size (the browser knows it from the build) must not be taken as the view's.
const styles = StyleSheet.create({ background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } });

export function AuthScreen() {
  const [view, setView] = useState<AuthView>('log-in');
  const backgroundImage = useAuthBackgroundImage();
  const insets = useInitialWindowMetricsInsets();
  // In the browser this screen comes in the page itself: a button pressed before the app took it over answers now.
  useEffect(replayEarlyPresses, []);

  return (
    <Box flex={1} backgroundColor="grey900">
      {backgroundImage ? (
        // The same picture until it is loaded: the browser draws it as the page's markup names it, without waiting.
        <Image source={backgroundImage} defaultSource={backgroundImage} resizeMode="cover" style={styles.background} alt="" />
      ) : null}
      <Box style={StyleSheet.absoluteFill} backgroundColor="black" opacity={0.5} />
      {/* A tap beside the fields closes the phone's keyboard; in the browser leaving a field does that already. */}
      <Pressable style={StyleSheet.absoluteFill} accessible={false} disabled={Platform.OS === 'web'} onPress={Keyboard.dismiss} />
      <SafeAreaView style={{ flex: 1 }} pointerEvents="box-none">
        <KeyboardAvoidingView
          style={{ flex: 1 }}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          keyboardVerticalOffset={-insets.bottom - 60}
          pointerEvents="box-none"
        >
          <Box flex={1} pointerEvents="none" />
          <LogoType color="white" fontSize={26} lineHeight={26} textAlign="center" pointerEvents="none" />
          <Box flex={1} pointerEvents="none" />
          <Box paddingBottom="6">
            {view === 'log-in' && <LogInForm onForgotPassword={() => setView('forgot-password')} onSignUp={() => setView('sign-up')} />}
            {view === 'sign-up' && <SignUpForm onLogIn={() => setView('log-in')} />}
            {view === 'forgot-password' && <PasswordResetRequestForm onLogIn={() => setView('log-in')} />}
          </Box>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Box>
  );
}
