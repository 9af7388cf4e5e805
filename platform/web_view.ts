/**
 * The embedded web view component, as the app uses it.
 * `createController` creates one web view with the component's own creation settings and standing
 * answers; `createDisplay` gives the element that shows that controller's web view. Requests on a
 * controller are applied in the order they are issued, so callers need not await one before the
 * next; each result completes once the web view has applied it, or fails.
 */
export interface WebViewComponent {
  createController(): WebViewController;
  createDisplay(controller: WebViewController): WebViewDisplay;
}

/** The handle through which the app drives its one web view. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(color: Color): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  loadRequest(request: LoadRequest): Promise<void>;
}

/** Shows one controller's web view; the app shell places it on screen. */
export interface WebViewDisplay {
  readonly kind: 'webViewDisplay';
  readonly controller: WebViewController;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Channels from 0 to 255; alpha 0 is fully transparent. */
export interface Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

export type LoadMethod = 'get' | 'post';

export interface LoadRequest {
  readonly url: URL;
  readonly method: LoadMethod;
  readonly headers: Readonly<Record<string, string>>;
}

/** What the engine offers before it loads anything: the target URL as text, and nothing else. */
export interface NavigationRequest {
  readonly url: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  readonly url: string;
  readonly description: string;
}

/** The five handlers installed on a controller; the component calls them on the app's event loop. */
export interface NavigationHandlers {
  readonly onNavigationRequest: (request: NavigationRequest) => Promise<NavigationDecision>;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onProgress: (percent: number) => void;
  readonly onWebResourceError: (error: WebResourceError) => void;
}

let current: WebViewComponent | undefined;

export function setCurrentWebViewComponent(component: WebViewComponent): void {
  current = component;
}

export function currentWebViewComponent(): WebViewComponent {
  if (current === undefined) {
    throw new Error('No web view component is set up: the platform did not register one at start.');
  }
  return current;
}
