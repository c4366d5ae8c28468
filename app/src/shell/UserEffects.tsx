import { router, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useUser } from '@/api/user';
import { appConfig } from '@/appConfig';
import { setCrashReportUser } from '@/platform/crashReporting';
import { analytics } from '@/stores/analytics';
import { useAuthStore } from '@/stores/authStore';
import { logDebug } from '@/stores/loggerStore';
import { SystemAlert } from '@/ui';

import { lastTermsAgreement, mayEnableAnalytics, needsTermsAgreement } from './userEffects';
import { useTermsUpdatedAt } from './useTermsUpdatedAt';

export const TERMS_ALERT_TITLE = 'Terms of Use & Privacy Policy Updated';
export const TERMS_ALERT_MESSAGE = 'Please review and agree to the updated terms.';
export const TERMS_ALERT_BUTTON = 'Review & Agree';
const AGREE_TERMS_PATH = '/agree-terms';

/** The last agreement to the terms (on this phone or at sign-up) of the logged-in user, and the terms' date. */
function useTermsAgreement() {
  const { user } = useUser();
  const { termsUpdatedAt } = useTermsUpdatedAt();
  const agreedOnThisPhoneAt = useAuthStore((state) => state.termsAgreedAt);
  return { termsUpdatedAt, termsAgreedAt: lastTermsAgreement(agreedOnThisPhoneAt, user?.createdAt) };
}

/** What follows the logged-in user: the crash-report user and analytics. */
export function UserEffects() {
  const { user, isAuthenticated } = useUser();
  const { termsUpdatedAt, termsAgreedAt } = useTermsAgreement();

  const userId = user?.id;
  const username = user?.username;
  const email = user?.email;
  useEffect(() => {
    setCrashReportUser(userId === undefined ? null : { id: String(userId), username, email });
  }, [userId, username, email]);

  useEffect(() => {
    if (!mayEnableAnalytics({ channel: appConfig.appInfo.channel, isAuthenticated, termsUpdatedAt, termsAgreedAt })) return;
    logDebug({ message: 'Enabling analytics' });
    void analytics.enableAnalytics();
  }, [isAuthenticated, termsUpdatedAt, termsAgreedAt]);

  return null;
}

/**
 * The alert that sends a logged-in user to the changed terms. It belongs with the app group's screens,
 * drawn once they are: the way to the terms is a move within that group's stack.
 */
export function TermsAlert() {
  const { isAuthenticated } = useUser();
  const { termsUpdatedAt, termsAgreedAt } = useTermsAgreement();
  const pathname = usePathname();
  // Until the user agrees, the alert is up wherever the user is but on the terms themselves, so that
  // leaving them some other way (the browser's back button) brings it back.
  const termsAlertVisible = isAuthenticated && needsTermsAgreement(termsUpdatedAt, termsAgreedAt) && pathname !== AGREE_TERMS_PATH;

  return (
    <SystemAlert
      visible={termsAlertVisible}
      title={TERMS_ALERT_TITLE}
      message={TERMS_ALERT_MESSAGE}
      buttons={[
        {
          text: TERMS_ALERT_BUTTON,
          onPress: () => router.navigate(AGREE_TERMS_PATH),
        },
      ]}
    />
  );
}
