/*
 * Route that shows the legal modal with `agreementRequired` set.
 */
import { LegalModal } from '@/screens/account/LegalModal';

export default function AgreeTermsRoute() {
  return <LegalModal agreementRequired />;
}
