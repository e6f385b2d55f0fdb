import { useEffect, useRef, useState } from 'react';
import { colors } from '../ui/tokens';
import type { DebugLog } from './log';
import type { UrlLauncher } from './urlLauncher';

export interface NavigationDelegate {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
}

/**
 * The frame's sandbox. Its scripts run, but in an origin of their own: no access to the app's
 * page, storage or files, whatever the document's address. No navigation of the app's window,
 * no forms, no dialogs; popups (links that open a new window) are allowed and stay sandboxed.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-popups';
const FRAME_SANDBOX_NO_SCRIPTS = 'allow-popups';

interface UserActivation {
  readonly isActive: boolean;
}

/** What a document asks of the app when a link of it leaves the document's site (see server/legal/outside-links.js). */
export const OPEN_LINK_MESSAGE = 'mivara-open-link';

export interface WebViewOptions {
  /** Origins whose pages the view shows itself (the documents' sites); the loaded pages' are added. */
  sites?: readonly string[];
  /** Opens an address outside the app: a new browsing context, or the system browser. */
  openOutside?: (url: string) => void;
}

/** In the browser: a new browsing context that nothing links back to the app. */
export function openInNewBrowsingContext(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Where a link leaving the documents opens: on Android the system browser, in a browser tab a new browsing context. */
export function outsideLinkOpener(
  native: boolean,
  launcher: UrlLauncher,
  log: DebugLog,
): (url: string) => void {
  if (!native) return openInNewBrowsingContext;
  return (url) => {
    launcher.launchUrl(url).catch((error: unknown) => log('打开链接失败: ' + String(error)));
  };
}

/** Where a document's link request leads: into the view, outside the app, or nowhere (null). */
export interface LinkRoute {
  to: 'view' | 'outside';
  url: string;
}

/**
 * Reads a document's request to follow a link (OPEN_LINK_MESSAGE). Only http(s) addresses count:
 * on Android the launcher would hand any other scheme (intent:, file:, …) to another application.
 * An address of the documents' sites loads in the view; the app's own origin is neither, since
 * the frame policy keeps it out of the view and it must not open in a window outside the sandbox.
 */
export function routeLinkRequest(
  data: unknown,
  sites: ReadonlySet<string>,
  appOrigin: string,
): LinkRoute | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type !== OPEN_LINK_MESSAGE || typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (sites.has(parsed.origin)) return { to: 'view', url: parsed.href };
  if (parsed.origin === appOrigin) return null;
  return { to: 'outside', url: parsed.href };
}

function originOf(url: string): string | null {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return null;
  }
}

function tapped(): boolean {
  return (navigator as { userActivation?: UserActivation }).userActivation?.isActive === true;
}

/**
 * Controller of an embedded web view (a frame in the page). It reports a page as started when
 * it asks for a load, and as finished when the frame says so.
 *
 * The document is sandboxed (FRAME_SANDBOX), so the app sees nothing inside it either: of the
 * navigations the document makes by itself only the finish is seen, and they add session-history
 * entries, which `sessionEntriesAdded()` counts where it can. A link that opens a new window
 * opens a new browsing context (on Android the system browser). A plain link off the documents'
 * sites cannot be seen leaving; a document that includes the app's link script asks instead
 * (OPEN_LINK_MESSAGE), and a tapped one opens outside the app (`openOutside`), the document
 * staying. Without the script the page's frame-src policy refuses it, and the document stays.
 */
export class WebViewController {
  private readonly _sites: Set<string>;
  private readonly _openOutside: (url: string) => void;
  private _frame: HTMLIFrameElement | null = null;
  private _delegate: NavigationDelegate = {};
  private _pending: string | null = null;
  private _requested: string | null = null;
  private _javaScript = false;
  private _closed = false;
  private _baseLength = 0;
  private _lastLength = 0;
  private _added: number | null = 0;
  /** The next load is a replacement this controller asked for. */
  private _replacing = false;
  private _stopWatching: (() => void) | null = null;
  /** The next load is the error page of a refused link: show the document again instead. */
  private _restoreOnLoad = false;

  constructor(options: WebViewOptions = {}) {
    this._sites = new Set(options.sites);
    this._openOutside = options.openOutside ?? openInNewBrowsingContext;
  }

  /** The frame's sandbox for the JavaScript mode set. */
  get sandbox(): string {
    return this._javaScript ? FRAME_SANDBOX : FRAME_SANDBOX_NO_SCRIPTS;
  }

  /** Takes effect from the next load. */
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    this._javaScript = mode === 'unrestricted';
    this._frame?.setAttribute('sandbox', this.sandbox);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  /** Loads `url` with a plain GET, replacing what the view shows (no new history entry). */
  loadRequest(url: string): void {
    if (this._closed) return;
    this._delegate.onPageStarted?.(url);
    this._requested = url;
    const origin = originOf(url);
    if (origin !== null) this._sites.add(origin);
    const win = this._frame?.contentWindow;
    if (this._frame && win) {
      // location.replace is allowed on a frame of another origin too.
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
   * null when it cannot be told (the document moved through its history).
   */
  sessionEntriesAdded(): number | null {
    return this._added;
  }

  /** @internal the frame element mounted by <WebView>. */
  _attach(frame: HTMLIFrameElement | null): void {
    this._stopWatching?.();
    this._stopWatching = null;
    this._frame = frame;
    if (!frame) return;
    this._baseLength = this._lastLength = history.length;
    frame.setAttribute('sandbox', this.sandbox);
    const stopViolations = this._watchLeavingLinks(frame);
    const stopRequests = this._watchLinkRequests(frame);
    this._stopWatching = () => {
      stopViolations();
      stopRequests();
    };
    if (this._pending !== null) {
      // Inserted with it (see `_initialSource`), the frame is already loading it; else it still
      // shows its initial blank document, which a first load replaces.
      if (frame.getAttribute('src') !== this._pending) frame.src = this._pending;
      this._pending = null;
    }
  }

  /**
   * @internal the address a new frame is inserted with: the load asked for before the frame
   * existed. A frame put into the page without one first makes and loads a blank document of its
   * own, in the same task, which on a slow phone is a long one.
   */
  _initialSource(): string | undefined {
    return this._pending ?? undefined;
  }

  /** @internal */
  _onFrameLoad(): void {
    if (this._closed || !this._frame) return;
    const frame = this._frame;
    let url = frame.src;
    try {
      // Readable only for the frame's initial blank document: the sandbox hides the rest.
      const href = frame.contentWindow?.location.href;
      if (href !== undefined) url = href;
    } catch {
      // The sandboxed document: only the finish of each navigation is visible.
    }
    // The frame's initial blank document is not the page that was asked for.
    if (url === 'about:blank' && this._requested !== null && this._requested !== 'about:blank') return;
    this._countHistory();
    if (this._restoreOnLoad && this._requested !== null) {
      this._restoreOnLoad = false;
      this.loadRequest(this._requested);
      return;
    }
    this._delegate.onPageFinished?.(url);
  }

  /** Stops reporting: notices arriving after the view has closed change nothing. */
  close(): void {
    this._closed = true;
    this._stopWatching?.();
    this._stopWatching = null;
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
   * A navigation of the frame to a site outside the page's frame-src policy (the documents'
   * sites) is refused by the browser, which reports it to this page, naming only the site. When
   * it followed a tap, the document the view was showing is put back instead of the browser's
   * error page; one its own script started is left as it is.
   */
  private _watchLeavingLinks(frame: HTMLIFrameElement): () => void {
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (this._closed || this._frame !== frame) return;
      if (event.effectiveDirective !== 'frame-src' && event.effectiveDirective !== 'child-src') return;
      if (!tapped()) return;
      this._restoreOnLoad = true;
    };
    document.addEventListener('securitypolicyviolation', onViolation);
    return () => document.removeEventListener('securitypolicyviolation', onViolation);
  }

  /**
   * A document's request to follow a link off its site (routeLinkRequest). Only the document shown
   * in this view is heard, and it opens something outside only right after a tap inside the view
   * (the focus is in it and the page has the tap's activation; a tap on the app's own controls
   * leaves the focus outside). A document thus gets no more than a tap in it already gives it: a
   * new window, as with a link to one.
   */
  private _watchLinkRequests(frame: HTMLIFrameElement): () => void {
    const onMessage = (event: MessageEvent) => {
      if (this._closed || this._frame !== frame || event.source !== frame.contentWindow) return;
      const route = routeLinkRequest(event.data, this._sites, location.origin);
      if (route?.to === 'view') {
        this.loadRequest(route.url);
      } else if (route?.to === 'outside' && tapped() && document.activeElement === frame) {
        this._openOutside(route.url);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }
}

/** The embedded web view: fills its parent. */
export function WebView({ controller, title }: { controller: WebViewController; title: string }) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  // Kept as it was at insertion: a later change of the attribute would load the frame again.
  const [src] = useState(() => controller._initialSource());
  useEffect(() => {
    controller._attach(ref.current);
    return () => controller._attach(null);
  }, [controller]);
  return (
    <iframe
      ref={ref}
      title={title}
      sandbox={controller.sandbox}
      referrerPolicy="no-referrer"
      src={src}
      onLoad={() => controller._onFrameLoad()}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: colors.surface }}
    />
  );
}
