import { useServices } from '../../appServices';
import { LegalDocumentPage } from './LegalDocumentPage';
import { colors } from '../../ui/tokens';

/** The user agreement, full screen; the progress indicator in the app bar's blue. */
export function UserAgreementPage() {
  const { legalUrls } = useServices();
  return (
    <LegalDocumentPage title="用户协议" url={legalUrls.userAgreementUrl} indicatorColor={colors.brandText} />
  );
}
