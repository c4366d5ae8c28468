import { router, useSegments } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';

import { resolveResource } from '@/api/apiClient';
import { useAuthStore } from '@/stores/authStore';
import { Box, Button, Header, IconButton, Modal, useInitialWindowMetricsInsets, WebView } from '@/ui';

import { usePreventAndroidBackAction } from './usePreventAndroidBackAction';

export const LEGAL_TITLE = 'Terms of Use & Privacy Policy';

/** The terms page of the service's public web site. */
export const termsPageUrl = () => resolveResource('/legal/terms');

/** Back to the screen that opened this one, or to the group's first screen when there is none. */
function goToParent(isAuthGroup: boolean) {
  if (router.canGoBack()) router.back();
  else router.replace(isAuthGroup ? '/log-in' : '/');
}

/**
 * The terms of use and privacy policy in a web view. With `agreementRequired` there is no way out
 * but "I Agree", which stores the time of agreement.
 */
export function LegalModal({ agreementRequired = false }: { agreementRequired?: boolean }) {
  const isAuthGroup = useSegments()[0] === '(auth)';
  const insets = useInitialWindowMetricsInsets();
  const [agreed, setAgreed] = useState(false);
  const blocking = agreementRequired && !agreed;

  usePreventAndroidBackAction(blocking);
  // Also the browser's back button and any other way of leaving.
  usePreventRemove(blocking, () => {});

  const agree = () => {
    useAuthStore.getState().setTermsAgreedAt(new Date().toISOString());
    setAgreed(true);
  };

  // Leaves once the redraw has lifted the guard above.
  useEffect(() => {
    if (agreementRequired && agreed) goToParent(isAuthGroup);
  }, [agreementRequired, agreed, isAuthGroup]);

  return (
    <Modal label={LEGAL_TITLE} onClose={agreementRequired ? undefined : () => goToParent(isAuthGroup)}>
      <Header
        title={LEGAL_TITLE}
        leftComponent={agreementRequired ? undefined : <IconButton name="close" onPress={() => goToParent(isAuthGroup)} />}
        borderBottomWidth={1}
        borderColor="grey100"
      />
      <Box flex={1}>
        <WebView uri={termsPageUrl()} title={LEGAL_TITLE} />
      </Box>
      {agreementRequired && (
        // Below the terms rather than over them, so that no line of the terms is hidden behind the button;
        // the button keeps its distance from the bottom edge.
        <Box alignItems="center" paddingTop="4" borderTopWidth={1} borderColor="grey100" style={{ paddingBottom: insets.bottom + 16 }}>
          <Button label="I Agree" onPress={agree} disabled={agreed} />
        </Box>
      )}
    </Modal>
  );
}
