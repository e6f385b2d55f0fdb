import { buildSettings } from '../../services/buildSettings';
import { LegalDocumentPage } from './LegalDocumentPage';

/** The user agreement, full screen; the progress indicator in the app bar's blue. */
export function UserAgreementPage() {
  return <LegalDocumentPage title="用户协议" url={buildSettings.userAgreementUrl} indicatorColor="#1E88E5" />;
}
