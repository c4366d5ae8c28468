/*
 * Route that shows the legal modal without the `agreementRequired` flag.
 */
import { LegalModal } from '@/screens/account/LegalModal';

export default function LegalRoute() {
  return <LegalModal />;
}
