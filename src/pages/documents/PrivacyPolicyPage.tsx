import { buildSettings } from '../../services/buildSettings';
import { LegalDocumentPage } from './LegalDocumentPage';

/** The privacy policy, full screen; the progress indicator in the theme's colour. */
export function PrivacyPolicyPage() {
  return <LegalDocumentPage title="隐私政策" url={buildSettings.privacyPolicyUrl} />;
}
