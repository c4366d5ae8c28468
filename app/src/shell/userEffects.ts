/**
 * When the logged-in user last agreed to the terms, as far as this phone can tell: the agreement stored on
 * this phone, or the making of the account, which agrees to the terms in force (the sign-up form says so),
 * whichever is later. So an account made on another phone, or before this phone was cleared, is asked
 * again only when the terms changed after it was made. Times are ISO texts in UTC and compare as texts.
 */
export function lastTermsAgreement(termsAgreedAt: string | undefined, userCreatedAt: string | undefined): string | undefined {
  if (termsAgreedAt === undefined) return userCreatedAt;
  if (userCreatedAt === undefined) return termsAgreedAt;
  return termsAgreedAt > userCreatedAt ? termsAgreedAt : userCreatedAt;
}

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
