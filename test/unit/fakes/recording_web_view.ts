/*
 * Stands in for the web view in tests: whatever is asked of the controller it creates is appended
 * to one list, which a test then reads for order and arguments. Handlers can be fetched back from
 * that list and called directly.
 */
import type {
  Color,
  JavaScriptMode,
  LoadRequest,
  NavigationHandlers,
  WebViewComponent,
  WebViewController,
  WebViewDisplay,
} from '../../../platform/web_view.js';

/**
 * `operation` tells the variants apart, so a check on it gives typed access to that call's own
 * argument.
 */
export type RecordedCall =
  | { readonly operation: 'createController' }
  | { readonly operation: 'setJavaScriptMode'; readonly mode: JavaScriptMode }
  | { readonly operation: 'setBackgroundColor'; readonly color: Color }
  | { readonly operation: 'setNavigationHandlers'; readonly handlers: NavigationHandlers }
  | { readonly operation: 'loadRequest'; readonly request: LoadRequest };

/**
 * A web view component that records what the app asks of it, in order. Its requests never complete,
 * so a caller that awaited one would stall and show up in the test.
 */
export class RecordingWebView implements WebViewComponent {
  readonly calls: RecordedCall[] = [];

  createController(): WebViewController {
    this.calls.push({ operation: 'createController' });
    // One promise that never settles serves all four requests of this controller.
    const never = new Promise<void>(() => {});
    return {
      // The comma expression records the call first and then returns the pending promise.
      setJavaScriptMode: (mode) => (this.calls.push({ operation: 'setJavaScriptMode', mode }), never),
      setBackgroundColor: (color) => (this.calls.push({ operation: 'setBackgroundColor', color }), never),
      setNavigationHandlers: (handlers) => (
        this.calls.push({ operation: 'setNavigationHandlers', handlers }),
        never
      ),
      loadRequest: (request) => (this.calls.push({ operation: 'loadRequest', request }), never),
    };
  }

  createDisplay(controller: WebViewController): WebViewDisplay {
    return { kind: 'webViewDisplay', controller };
  }

  /**
   * Returns the handlers of the first installation recorded. It throws when there was none, so a
   * test stops here rather than at a later read of `undefined`.
   */
  installedHandlers(): NavigationHandlers {
    const call = this.calls.find((recorded) => recorded.operation === 'setNavigationHandlers');
    if (call === undefined) throw new Error('No navigation handlers were installed.');
    return call.handlers;
  }
}
