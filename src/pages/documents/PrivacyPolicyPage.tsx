import { useServices } from '../../appServices';
import { LegalDocumentPage } from './LegalDocumentPage';

/** The privacy policy, full screen; the progress indicator in the theme's colour. */
export function PrivacyPolicyPage() {
  const { legalUrls } = useServices();
  return <LegalDocumentPage title="隐私政策" url={legalUrls.privacyPolicyUrl} />;
}
