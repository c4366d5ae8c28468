/** Times are ISO texts in UTC and compare as texts; a missing agreement is older than any terms. */
export function needsTermsAgreement(termsUpdatedAt: string | undefined, termsAgreedAt: string | undefined): boolean {
  return termsUpdatedAt !== undefined && termsUpdatedAt > (termsAgreedAt ?? '0');
}

/** Analytics starts only for a logged-in user who has agreed to the terms in force, and never in development. */
export function mayEnableAnalytics({
  channel,
  isAuthenticated,
  termsUpdatedAt,
  termsAgreedAt,
}: {
  channel: string;
  isAuthenticated: boolean;
  termsUpdatedAt: string | undefined;
  termsAgreedAt: string | undefined;
}): boolean {
  return (
    channel !== 'development' &&
    isAuthenticated &&
    termsUpdatedAt !== undefined &&
    termsAgreedAt !== undefined &&
    !needsTermsAgreement(termsUpdatedAt, termsAgreedAt)
  );
}
