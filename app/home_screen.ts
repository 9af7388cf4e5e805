import type { HomeScreen } from '../platform/app_shell.js';
import type { WebViewDisplay } from '../platform/web_view.js';

/** The app's one screen: the web view and nothing of the app's own around it. */
export function homeScreen(webView: WebViewDisplay): HomeScreen {
  return Object.freeze({
    topBar: null,
    drawer: null,
    endDrawer: null,
    bottomBar: null,
    floatingActionButton: null,
    footer: null,
    extendBodyBehindBars: false,
    resizeToAvoidKeyboard: true,
    body: webView,
  });
}
