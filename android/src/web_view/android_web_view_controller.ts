import type {
  Color,
  JavaScriptMode,
  LoadRequest,
  NavigationHandlers,
  WebViewController,
} from '../../../platform/web_view';
import { engineDefaultSettings, type WebViewSettings } from './web_view_settings';

/** What a mounted display lends the controller: the native view's load command. */
export interface NativeLoader {
  loadUrl(url: string): void;
}

interface PendingLoad {
  readonly url: string;
  readonly resolve: () => void;
}

interface SettingsWaiter {
  readonly version: number;
  readonly resolve: () => void;
}

/** The engine's own limit on redirects in a row; the next one fails the load. */
const maxRedirectsInARow = 20;

/** What the engine reports when a load meets more redirects than it follows. */
const tooManyRedirectsDescription = 'net::ERR_TOO_MANY_REDIRECTS';

/**
 * One web view on react-native-webview. Settings take effect when a display renders them; loads
 * wait for a mounted native view and then run in the order issued, after the settings issued
 * before them have been rendered.
 *
 * The native side cancels every main-frame navigation and download and reports it here; nothing
 * loads unless the policy answers navigate, so a policy that fails or never answers loads nothing.
 */
export class AndroidWebViewController implements WebViewController {
  #settings: WebViewSettings = engineDefaultSettings;
  readonly #listeners = new Set<() => void>();
  #settingsWaiters: SettingsWaiter[] = [];
  #loader: NativeLoader | null = null;
  #pendingLoads: PendingLoad[] = [];
  // A load we started may answer with a download; offering that download again would loop.
  #urlLoadedByDecision: string | null = null;
  // Every redirect hop reaches us cancelled and is loaded afresh, which starts the engine's own
  // count of redirects over each time: a server redirecting in a circle would be followed forever.
  // Hence the count across hops here, up to the engine's limit.
  #redirectsInARow = 0;

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(color: Color): Promise<void> {
    return this.#update({ backgroundColor: Object.freeze({ ...color }) });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.#update({ handlers });
  }

  loadRequest(request: LoadRequest): Promise<void> {
    if (request.method !== 'get') {
      return Promise.reject(
        new Error(
          `Cannot load ${request.url.href} by ${request.method.toUpperCase()}: this web view loads pages by GET only.`,
        ),
      );
    }
    const headerNames = Object.keys(request.headers);
    if (headerNames.length > 0) {
      return Promise.reject(
        new Error(
          `Cannot load ${request.url.href} with extra headers (${headerNames.join(', ')}): the load command sends none.`,
        ),
      );
    }
    this.#redirectsInARow = 0;
    return this.#load(request.url.href);
  }

  // --- the display's side ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSettings = (): WebViewSettings => this.#settings;

  /** Called by a display once the native view has been given the settings of this version. */
  settingsRendered(version: number): void {
    const done = this.#settingsWaiters.filter((waiter) => waiter.version <= version);
    this.#settingsWaiters = this.#settingsWaiters.filter((waiter) => waiter.version > version);
    done.forEach((waiter) => waiter.resolve());
    this.#runPendingLoads();
  }

  /** A mounted display lends its native view; the latest one is used. Returns the release. */
  attach(loader: NativeLoader): () => void {
    this.#loader = loader;
    this.#runPendingLoads();
    return () => {
      if (this.#loader === loader) {
        this.#loader = null;
      }
    };
  }

  /**
   * A main-frame navigation the engine cancelled: it loads only if the policy says navigate. The
   * result settles once the decision has been carried out; the display leaves it unawaited, so a
   * failed decision goes to the runtime's report of unhandled rejections.
   *
   * A redirect hop past the engine's limit is neither offered nor loaded: the view stays on the
   * page it shows, and the handlers hear of it as the load failure the engine would have reported.
   */
  offerNavigation(url: string, isRedirect: boolean): Promise<void> {
    if (!isRedirect) {
      this.#redirectsInARow = 0;
      return this.#offer(url);
    }
    this.#redirectsInARow += 1;
    if (this.#redirectsInARow <= maxRedirectsInARow) {
      return this.#offer(url);
    }
    // Nothing of this chain loads any more, so whatever redirects next starts a chain of its own.
    this.#redirectsInARow = 0;
    this.#settings.handlers?.onWebResourceError({ url, description: tooManyRedirectsDescription });
    return Promise.reject(
      new Error(
        `Stopped at the redirect to ${url}: it is redirect ${maxRedirectsInARow + 1} in a row, past the limit of ` +
          `${maxRedirectsInARow}, so the server is likely redirecting in a circle. The view stays on the page it ` +
          'shows; check where the server redirects this address to.',
      ),
    );
  }

  /** A download the engine reported instead of starting it: offered like a navigation. */
  offerDownload(url: string): Promise<void> {
    if (url === this.#urlLoadedByDecision) {
      this.#urlLoadedByDecision = null;
      return Promise.resolve();
    }
    return this.#offer(url);
  }

  pageFinished(url: string): void {
    if (url === this.#urlLoadedByDecision) {
      this.#urlLoadedByDecision = null;
    }
  }

  #offer(url: string): Promise<void> {
    const handlers = this.#settings.handlers;
    if (handlers === null) {
      return Promise.resolve();
    }
    return this.#decideAndLoad(handlers, url);
  }

  async #decideAndLoad(handlers: NavigationHandlers, url: string): Promise<void> {
    const decision = await handlers.onNavigationRequest({ url });
    if (decision !== 'navigate') {
      return;
    }
    // Throws for text that is no URL, or has no scheme: then nothing loads.
    const parsed = new URL(url).href;
    this.#urlLoadedByDecision = parsed;
    await this.#load(parsed);
  }

  #update(change: Partial<Omit<WebViewSettings, 'version'>>): Promise<void> {
    const version = this.#settings.version + 1;
    this.#settings = Object.freeze({ ...this.#settings, ...change, version });
    const rendered = new Promise<void>((resolve) => this.#settingsWaiters.push({ version, resolve }));
    this.#listeners.forEach((listener) => listener());
    return rendered;
  }

  #load(url: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#pendingLoads.push({ url, resolve });
      this.#runPendingLoads();
    });
  }

  #runPendingLoads(): void {
    const loader = this.#loader;
    if (loader === null || this.#settingsWaiters.length > 0) {
      return;
    }
    const pending = this.#pendingLoads;
    this.#pendingLoads = [];
    for (const load of pending) {
      loader.loadUrl(load.url);
      load.resolve();
    }
  }
}
