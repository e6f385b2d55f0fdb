import { Box, Typography } from '@mui/material';
import { BackBarPage } from '../../ui/BackBarPage';
import { useServices } from '../../appServices';
import { useRoute, type PageNavigator, type PageRoute } from '../../ui/navigator';
import { ScreenState, useScreen } from '../../ui/screenState';
import { useStandardTexts } from '../../ui/standardTexts';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { WebView, type WebViewController } from '../../platform/webView';
import { colors } from '../../ui/tokens';

export interface LegalDocumentServices {
  createWebView: () => WebViewController;
  navigator: Pick<PageNavigator, 'pop'>;
}

/** A legal document in an embedded web view: `_isLoading` follows the view's page notices. */
export class LegalDocumentPageState extends ScreenState {
  readonly _controller: WebViewController;
  private _isLoading = true;
  /** Leaving one history entry at a time, where the frame's entries cannot be counted. */
  private _leavingRoute: PageRoute | null = null;

  constructor(
    url: string,
    private readonly services: LegalDocumentServices,
  ) {
    super();
    const controller = services.createWebView();
    controller.setJavaScriptMode('unrestricted');
    // No handler for navigation requests: links inside the document open in the same view.
    controller.setNavigationDelegate({
      onPageStarted: () => {
        this.setState(() => {
          this._isLoading = true;
        });
      },
      onPageFinished: () => {
        this.setState(() => {
          this._isLoading = false;
        });
        // Still inside the frame's own entries: keep going until the page has gone.
        if (this._leavingRoute?.isPresent) history.back();
      },
    });
    controller.loadRequest(url);
    this._controller = controller;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * The back arrow: leaves the page at once, whatever the view shows. A frame's navigations may
   * have put entries in the browser's history after this page's own; they are skipped in one go.
   */
  leave(route: PageRoute): void {
    if (!route.isPresent || this._leavingRoute !== null) return;
    const added = this._controller.sessionEntriesAdded();
    if (added === 0) {
      this.services.navigator.pop();
    } else if (added !== null) {
      history.go(-(added + 1));
    } else {
      // Where it is in them cannot be told: one entry at a time (each step is seen as a load),
      // so that the app's own earlier entries are never skipped.
      this._leavingRoute = route;
      history.back();
    }
  }

  protected override onDispose(): void {
    // Notices of a load still under way change nothing now.
    this._controller.close();
  }
}

/** One kind of screen for both legal documents: app bar with back arrow, the web view below. */
export function LegalDocumentPage({
  title,
  url,
  indicatorColor,
}: {
  title: string;
  url: string;
  /** The progress indicator's colour; the theme's when absent. */
  indicatorColor?: string;
}) {
  const services = useServices();
  const route = useRoute();
  const texts = useStandardTexts();
  const state = useScreen(() => new LegalDocumentPageState(url, services));

  return (
    <BackBarPage
      background={colors.surface}
      onBack={() => state.leave(route)}
      bar={
        <Typography component="h1" variant="h6" sx={{ ml: 1, fontWeight: 600 }} noWrap>
          {title}
        </Typography>
      }
    >
      <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <WebView controller={state._controller} title={title} />
        {state.isLoading && <LoadingOverlay label={texts.loading} color={indicatorColor} />}
      </Box>
    </BackBarPage>
  );
}
