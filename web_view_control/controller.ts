import {
  currentWebViewComponent,
  type NavigationHandlers,
  type WebViewController,
} from '../platform/web_view.js';
import { decideNavigation } from './navigation_policy.js';
import { startUrl } from './start_url.js';

const doNothing = (): void => {};

const navigationHandlers: NavigationHandlers = Object.freeze({
  onNavigationRequest: decideNavigation,
  onPageStarted: doNothing,
  onPageFinished: doNothing,
  onProgress: doNothing,
  onWebResourceError: doNothing,
});

let _controller: WebViewController | undefined;

/** The app's one web view controller, created and set up on first use and kept for the process's life. */
export function controller(): WebViewController {
  _controller ??= _createController();
  return _controller;
}

// Nothing here is awaited: the component applies requests in the order issued, so the start page
// (issued last) loads only after JavaScript, background and handlers are in place, while the screen
// is built at once. A rejected request is left to the runtime's unhandled-error report.
function _createController(): WebViewController {
  const created = currentWebViewComponent().createController();
  void created.setJavaScriptMode('unrestricted');
  void created.setBackgroundColor({ red: 0, green: 0, blue: 0, alpha: 0 });
  void created.setNavigationHandlers(navigationHandlers);
  void created.loadRequest({ url: new URL(startUrl), method: 'get', headers: {} });
  return created;
}
