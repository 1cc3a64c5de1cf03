// The web view as the app drives it: what to load, whether its scripts run, and
// who decides on a navigation. The view itself (WebViewWidget) draws the page in
// a sandboxed frame; whatever the app asks for, only http(s) addresses load.

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The address as it will be loaded. */
  readonly url: string;
  /** True for the page's first document, the one the app asked for. */
  readonly isMainFrame: boolean;
}

export interface NavigationDelegate {
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
}

/** What the view shows: a document, or why there is none. */
export type WebViewContent =
  | { readonly kind: 'none' }
  | { readonly kind: 'page'; readonly url: string; readonly seq: number }
  | { readonly kind: 'refused'; readonly url: string; readonly reason: string };

/** The schemes a frame may ever load; anything else could run in the app's name or read local data. */
export function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export class WebViewController {
  private _javaScriptMode: JavaScriptMode = 'disabled';
  private _delegate: NavigationDelegate = {};
  private _content: WebViewContent = { kind: 'none' };
  private _seq = 0;
  private readonly listeners = new Set<() => void>();

  get javaScriptMode(): JavaScriptMode {
    return this._javaScriptMode;
  }

  get content(): WebViewContent {
    return this._content;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    if (mode === this._javaScriptMode) return;
    this._javaScriptMode = mode;
    this.notify();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  /**
   * Loads the address. One that is not http(s), or that the navigation
   * delegate prevents, is not loaded: the view says it cannot open it.
   */
  loadRequest(uri: URL): void {
    const url = uri.href;
    if (!isWebScheme(uri)) {
      this.show({ kind: 'refused', url, reason: `scheme ${uri.protocol} is not loaded` });
      return;
    }
    const decision = this._delegate.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate';
    if (decision === 'prevent') {
      this.show({ kind: 'refused', url, reason: 'prevented by the navigation delegate' });
      return;
    }
    this.show({ kind: 'page', url, seq: ++this._seq });
  }

  /** Shows that there is nothing to load (an address that could not be parsed). */
  showError(reason: string): void {
    this.show({ kind: 'refused', url: '', reason });
  }

  /** @internal for the view */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private show(content: WebViewContent): void {
    if (content.kind === 'refused') console.log(`web view: ${content.reason}`);
    this._content = content;
    this.notify();
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
