import { useEffect, useRef } from 'react';
import { colors } from '../ui/tokens';

export interface NavigationDelegate {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
}

// The parts of the Navigation API used here (not in every DOM library yet).
interface FrameNavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
}

type FrameWindow = Window & { navigation?: EventTarget };

/**
 * Controller of an embedded web view (a frame in the page). It reports a page as started when
 * it asks for a load, and as finished when the frame says so.
 *
 * What a frame can see depends on the document's origin. Inside a document of the app's own
 * origin every navigation is seen from its start, and is made to replace the frame's entry in
 * the browser's session history, so that the browser's back action leaves the page holding the
 * view instead of stepping back inside the frame. A document from another origin only tells
 * when a navigation has finished; its own links add session-history entries, which
 * `sessionEntriesAdded()` counts where it can.
 */
export class WebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _delegate: NavigationDelegate = {};
  private _pending: string | null = null;
  private _requested: string | null = null;
  private _javaScript = false;
  private _detachDocument: (() => void) | null = null;
  private _closed = false;
  private _baseLength = 0;
  private _lastLength = 0;
  private _added: number | null = 0;
  /** The next load is a replacement this controller asked for. */
  private _replacing = false;

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    this._javaScript = mode === 'unrestricted';
    if (this._frame) this._applySandbox(this._frame);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  /** Loads `url` with a plain GET, replacing what the view shows (no new history entry). */
  loadRequest(url: string): void {
    if (this._closed) return;
    this._delegate.onPageStarted?.(url);
    this._requested = url;
    const win = this._frame?.contentWindow;
    if (this._frame && win) {
      // location.replace is allowed across origins too.
      this._replacing = true;
      win.location.replace(url);
    } else if (this._frame) {
      this._frame.src = url;
    } else {
      this._pending = url;
    }
  }

  /**
   * How many entries of the browser's session history the frame's own navigations have put after
   * the entry of the page that holds the view, up to the current position: 0 when there are none,
   * null when it cannot be told (a document of another origin moved through its history).
   */
  sessionEntriesAdded(): number | null {
    return this._added;
  }

  /** @internal the frame element mounted by <WebView>. */
  _attach(frame: HTMLIFrameElement | null): void {
    this._detachDocument?.();
    this._detachDocument = null;
    this._frame = frame;
    if (!frame) return;
    this._baseLength = this._lastLength = history.length;
    this._applySandbox(frame);
    if (this._pending !== null) {
      // The frame still shows its initial blank document, which a first load replaces.
      frame.src = this._pending;
      this._pending = null;
    }
  }

  /** @internal */
  _onFrameLoad(): void {
    if (this._closed || !this._frame) return;
    const frame = this._frame;
    let url = frame.src;
    let win: FrameWindow | null = null;
    try {
      const w = frame.contentWindow as FrameWindow | null;
      if (w) {
        url = w.location.href;
        win = w;
      }
    } catch {
      // Another origin: only the finish of each navigation is visible.
    }
    // The frame's initial blank document is not the page that was asked for.
    if (url === 'about:blank' && this._requested !== null && this._requested !== 'about:blank') return;
    this._countHistory();
    this._detachDocument?.();
    this._detachDocument = win ? this._watchDocument(win) : null;
    this._delegate.onPageFinished?.(url);
  }

  /** Stops reporting: notices arriving after the view has closed change nothing. */
  close(): void {
    this._closed = true;
    this._detachDocument?.();
    this._detachDocument = null;
  }

  private _countHistory(): void {
    const length = history.length;
    if (length > this._lastLength) {
      // A navigation that added entries leaves the frame at the newest one.
      this._added = length - this._baseLength;
    } else if (!this._replacing && this._added !== 0) {
      // Same length, not our replacement: a reload, the document's own replacement or a move
      // through the frame's entries; which of them cannot be seen from outside.
      this._added = null;
    }
    this._replacing = false;
    this._lastLength = length;
  }

  /**
   * Same-origin document: report the start of its next navigation, and turn the navigations it
   * makes (links, location.assign) into replacements, so they add no session-history entry.
   */
  private _watchDocument(win: FrameWindow): () => void {
    const onPageHide = () => {
      if (!this._closed) this._delegate.onPageStarted?.('');
    };
    win.addEventListener('pagehide', onPageHide);
    const detach: Array<() => void> = [() => win.removeEventListener('pagehide', onPageHide)];

    const navigation = win.navigation;
    if (navigation && typeof navigation.addEventListener === 'function') {
      const onNavigate = (event: Event) => {
        const e = event as FrameNavigateEvent;
        if (this._closed || e.downloadRequest !== null) return;
        const push = e.navigationType === 'push' && e.cancelable && e.formData === null;
        if (e.destination.sameDocument) {
          // A fragment link is replaced too; the document's own history.pushState is left alone.
          if (push && e.hashChange) {
            e.preventDefault();
            win.location.replace(e.destination.url);
          }
          return;
        }
        // Only loads that can show a page: not mailto:, tel: and the like.
        if (!/^(https?|file|data|blob):/i.test(e.destination.url)) return;
        if (push) {
          e.preventDefault();
          this._replacing = true;
          win.location.replace(e.destination.url);
          return;
        }
        // Seen from its start, not only once the new page arrives. A response that shows no page
        // (204, an attachment) leaves the old page in place and is not told apart here.
        this._delegate.onPageStarted?.(e.destination.url);
      };
      navigation.addEventListener('navigate', onNavigate);
      detach.push(() => navigation.removeEventListener('navigate', onNavigate));
    } else {
      // Without the Navigation API: plain link clicks, the common case.
      const onClick = (event: MouseEvent) => {
        if (this._closed || event.defaultPrevented || event.button !== 0) return;
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        const target = event.target as { closest?: (selector: string) => Element | null } | null;
        const link = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
        if (!link || link.hasAttribute('download')) return;
        const opensElsewhere = link.target !== '' && link.target !== '_self';
        if (opensElsewhere || link.href.startsWith('javascript:')) return;
        event.preventDefault();
        this._replacing = true;
        win.location.replace(link.href);
      };
      win.addEventListener('click', onClick);
      detach.push(() => win.removeEventListener('click', onClick));
    }
    return () => {
      for (const d of detach) {
        try {
          d();
        } catch {
          // The document is already gone.
        }
      }
    };
  }

  private _applySandbox(frame: HTMLIFrameElement): void {
    // With scripts enabled a sandbox would add nothing for a document of another origin.
    if (this._javaScript) frame.removeAttribute('sandbox');
    else frame.setAttribute('sandbox', 'allow-same-origin allow-forms allow-popups');
  }
}

/** The embedded web view: fills its parent. */
export function WebView({ controller, title }: { controller: WebViewController; title: string }) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    controller._attach(ref.current);
    return () => controller._attach(null);
  }, [controller]);
  return (
    <iframe
      ref={ref}
      title={title}
      referrerPolicy="no-referrer"
      onLoad={() => controller._onFrameLoad()}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: colors.surface }}
    />
  );
}
