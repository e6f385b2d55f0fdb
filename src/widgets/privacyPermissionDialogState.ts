import type { LegalUrls } from '../appServices';
import type { DebugLog } from '../platform/log';
import { ScreenState } from '../ui/screenState';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { WebViewController } from '../platform/webView';

/** The parts of the web view controller the dialog uses. */
export type DialogWebViewController = Pick<
  WebViewController,
  'setJavaScriptMode' | 'setNavigationDelegate' | 'loadRequest' | 'close'
>;

export interface PrivacyPermissionDialogDeps<C extends DialogWebViewController = DialogWebViewController> {
  /** Makes the web view's controller; called once. */
  createWebView: () => C;
  urlLauncher: UrlLauncher;
  legalUrls: LegalUrls;
  log: DebugLog;
}

/** The consent dialog's own state: the policy in its web view and the two document links. */
export class PrivacyPermissionDialogState<
  C extends DialogWebViewController = DialogWebViewController,
> extends ScreenState {
  readonly _controller: C;
  _isLoading = true;

  private readonly _deps: PrivacyPermissionDialogDeps<C>;

  constructor(deps: PrivacyPermissionDialogDeps<C>) {
    super();
    this._deps = deps;
    const controller = deps.createWebView();
    controller.setJavaScriptMode('unrestricted');
    controller.setNavigationDelegate({
      onPageStarted: () => this.setState(() => (this._isLoading = true)),
      onPageFinished: () => this.setState(() => (this._isLoading = false)),
    });
    controller.loadRequest(deps.legalUrls.privacyPolicyUrl);
    this._controller = controller;
  }

  _openUserAgreement(): Promise<void> {
    return this._openDocument(this._deps.legalUrls.userAgreementUrl);
  }

  _openPrivacyPolicy(): Promise<void> {
    return this._openDocument(this._deps.legalUrls.privacyPolicyUrl);
  }

  /** In another application where there is one; otherwise (or when that fails) in the dialog. */
  private async _openDocument(url: string): Promise<void> {
    const launcher = this._deps.urlLauncher;
    try {
      if (await launcher.canLaunchUrl(url)) {
        await launcher.launchUrl(url);
        return;
      }
    } catch (error) {
      this._deps.log('打开文档失败: ' + String(error));
    }
    if (this.mounted) this._controller.loadRequest(url);
  }

  protected override onDispose(): void {
    // Page notices that arrive after the dialog has closed change nothing.
    this._controller.close();
  }
}
