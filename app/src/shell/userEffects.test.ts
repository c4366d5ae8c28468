/*
 * Table-driven checks of the pure functions that decide on the terms alert and on analytics. Times
 * are passed in as arguments, so no store or clock is involved. The last test chains two of them,
 * feeding the result of `lastTermsAgreement` to `needsTermsAgreement`.
 */
import { lastTermsAgreement, mayEnableAnalytics, needsTermsAgreement } from './userEffects';

const terms = '2026-01-01T00:00:00.000Z';

// The strict `>` is pinned here: an agreement one millisecond before the terms asks again, one at
// the same instant does not.
it.each([
  ['terms not known yet', false, undefined, undefined],
  ['never agreed on this phone', true, terms, undefined],
  ['agreed before the terms changed', true, terms, '2025-12-31T23:59:59.999Z'],
  ['agreed at the very time of the terms', false, terms, terms],
  ['agreed after', false, terms, '2026-02-01T00:00:00.000Z'],
])('terms alert when %s: %s', (_case, expected, termsUpdatedAt, termsAgreedAt) => {
  expect(needsTermsAgreement(termsUpdatedAt, termsAgreedAt)).toBe(expected);
});

it.each([
  ['agreed, logged in, outside development', true, { channel: 'production' }],
  ['on the development channel', false, { channel: 'development' }],
  ['nobody logged in', false, { isAuthenticated: false }],
  ['no agreement stored', false, { termsAgreedAt: undefined }],
  ['terms not known yet', false, { termsUpdatedAt: undefined }],
  ['the terms changed since', false, { termsAgreedAt: '2025-06-01T00:00:00.000Z' }],
])('analytics when %s: %s', (_case, expected, change) => {
  // Spread last, so that a row's value replaces the passing default; an explicit `undefined` does
  // so too.
  const inputs = { channel: 'production', isAuthenticated: true, termsUpdatedAt: terms, termsAgreedAt: '2026-01-02T00:00:00.000Z', ...change };
  expect(mayEnableAnalytics(inputs)).toBe(expected);
});

// The last two rows swap which time is later, so preferring one source regardless would fail.
it.each([
  ['neither is known', undefined, undefined, undefined],
  ['only the account is known', undefined, '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z'],
  ['only this phone agreed', '2026-03-01T10:00:00.000Z', undefined, '2026-03-01T10:00:00.000Z'],
  ['this phone agreed after the account was made', '2026-05-01T00:00:00.000Z', '2026-03-01T10:00:00.000Z', '2026-05-01T00:00:00.000Z'],
  ['the account was made after this phone agreed (another user)', '2026-02-01T00:00:00.000Z', '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z'],
])('the last agreement when %s', (_case, onThisPhone, accountMade, expected) => {
  expect(lastTermsAgreement(onThisPhone, accountMade)).toBe(expected);
});

it('an account made after the terms changed is not asked on a phone that never agreed; one made before is', () => {
  // With nothing stored on the phone, the account's time decides: 2026-01-05 is after the terms of
  // 2026-01-01, 2025-11-05 before.
  const agreed = (accountMade: string) => !needsTermsAgreement(terms, lastTermsAgreement(undefined, accountMade));
  expect(agreed('2026-01-05T08:00:00.000Z')).toBe(true);
  expect(agreed('2025-11-05T08:00:00.000Z')).toBe(false);
});
