// The controller of "/webView": the address and title it was opened with, and
// the web view controller that loads the address.
import { Nav } from '../../../platform/nav/navigator';
import { Controller } from '../../../platform/state/controller';
import { isValueMap } from '../../../protocol/values';
import {
  WebViewController,
  type NavigationDecision,
  type NavigationRequest,
} from '../../../platform/web_view/web_view_controller';

/**
 * The documents of the app's own host that the web page may show: the legal
 * pages the project configuration links to by default. Any other address of
 * the host is the app itself or its device files, never a web page.
 */
export const LEGAL_PAGE_PATHS: readonly string[] = [
  '/legal/privacy.html',
  '/legal/agreement.html',
  '/legal/filing.html',
];

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function appOrigin(): URL | null {
  if (typeof location === 'undefined') return null;
  try {
    return new URL(location.href);
  } catch {
    return null;
  }
}

/** The address is served by the app's own host: its origin, or another loopback name of it. */
export function isOwnHost(url: URL, app: URL | null = appOrigin()): boolean {
  if (!app) return false;
  if (url.origin === app.origin) return true;
  return (
    url.protocol === app.protocol &&
    url.port === app.port &&
    LOOPBACK.test(url.hostname) &&
    LOOPBACK.test(app.hostname)
  );
}

/** http(s) pages of other sites, and of the app's own host only its legal pages. */
export function mayOpenInWebView(url: URL, app: URL | null = appOrigin()): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  if (!isOwnHost(url, app)) return true;
  return LEGAL_PAGE_PATHS.includes(url.pathname);
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : '';
}

/** An absolute address, or nothing: an address without a scheme cannot be loaded. */
export function parseWebUrl(webUrl: string): URL | null {
  if (webUrl.trim() === '') return null;
  try {
    return new URL(webUrl);
  } catch {
    return null;
  }
}

export class LmWebViewLogic extends Controller {
  webUrl = '';
  title = '';
  private _webController: WebViewController | null = null;

  /** Set in onInit; reading it before is a programming error. */
  get webController(): WebViewController {
    if (!this._webController) throw new Error('LmWebViewLogic.webController is read before onInit');
    return this._webController;
  }

  override onInit(): void {
    const raw = Nav.arguments;
    const args: Record<string, unknown> = isValueMap(raw) ? raw : {};
    this.webUrl = text(args, 'webUrl');
    this.title = text(args, 'title');

    const controller = new WebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.setNavigationDelegate({ onNavigationRequest: (r) => this.onNavigationRequest(r) });
    const uri = parseWebUrl(this.webUrl);
    if (uri) controller.loadRequest(uri);
    else controller.showError('the address is empty or has no scheme');
    this._webController = controller;
    super.onInit();
  }

  private onNavigationRequest(request: NavigationRequest): NavigationDecision {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return 'prevent';
    }
    return mayOpenInWebView(url) ? 'navigate' : 'prevent';
  }
}
