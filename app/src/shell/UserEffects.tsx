import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { useUser } from '@/api/user';
import { appConfig } from '@/appConfig';
import { setCrashReportUser } from '@/platform/crashReporting';
import { analytics } from '@/stores/analytics';
import { useAuthStore } from '@/stores/authStore';
import { logDebug } from '@/stores/loggerStore';
import { SystemAlert } from '@/ui';

import { mayEnableAnalytics, needsTermsAgreement } from './userEffects';
import { useTermsUpdatedAt } from './useTermsUpdatedAt';

export const TERMS_ALERT_TITLE = 'Terms of Use & Privacy Policy Updated';
export const TERMS_ALERT_MESSAGE = 'Please review and agree to the updated terms.';
export const TERMS_ALERT_BUTTON = 'Review & Agree';

/** What follows the logged-in user: the crash-report user, the check for changed terms, analytics. */
export function UserEffects() {
  const { user, isAuthenticated } = useUser();
  const { termsUpdatedAt } = useTermsUpdatedAt();
  const termsAgreedAt = useAuthStore((state) => state.termsAgreedAt);
  // The alert comes back whenever the user or either time changes and agreement is still missing.
  const termsAlertKey = `${user?.id}|${termsUpdatedAt}|${termsAgreedAt}`;
  const [dismissedTermsAlertKey, setDismissedTermsAlertKey] = useState<string | undefined>();
  const termsAlertVisible =
    isAuthenticated && needsTermsAgreement(termsUpdatedAt, termsAgreedAt) && dismissedTermsAlertKey !== termsAlertKey;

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

  return (
    <SystemAlert
      visible={termsAlertVisible}
      title={TERMS_ALERT_TITLE}
      message={TERMS_ALERT_MESSAGE}
      buttons={[
        {
          text: TERMS_ALERT_BUTTON,
          onPress: () => {
            setDismissedTermsAlertKey(termsAlertKey);
            router.navigate('/agree-terms');
          },
        },
      ]}
    />
  );
}
