import {
  setCurrentWebViewComponent,
  type Color,
  type JavaScriptMode,
  type LoadRequest,
  type NavigationHandlers,
  type WebViewComponent,
  type WebViewController,
  type WebViewDisplay,
} from '../../platform/web_view.js';
import { BrowserProcess } from '../browser/browser_process.js';
import type { BrowserSwitch } from '../browser/browser_switches.js';
import { DevToolsConnectionClosedError } from '../devtools/devtools_connection.js';
import { AppPage } from './app_page.js';

export interface DesktopWebViewSettings {
  readonly executable: string;
  readonly switches: readonly BrowserSwitch[];
  readonly downloadsFolder: string;
  /** Asked once the browser is spawned (see DesktopSettings). */
  readonly serviceWorkersRegistered: () => boolean;
  /** The entry ties the app's life to the browser's. */
  readonly onBrowserLaunched: (browser: BrowserProcess) => void;
}

/** The web view as an app window of the user's Chromium-family browser. */
export class DesktopWebViewComponent implements WebViewComponent {
  private launched: DesktopWebViewController | undefined;

  constructor(private readonly settings: DesktopWebViewSettings) {}

  /**
   * Sets the component up and starts its browser at once: the browser takes longer to come up than
   * anything else the app does at start, and nothing the app does before its first controller needs
   * to come before it. The first controller then takes this browser.
   */
  static setUp(settings: DesktopWebViewSettings): void {
    const component = new DesktopWebViewComponent(settings);
    component.launched = component.launch();
    setCurrentWebViewComponent(component);
  }

  createController(): DesktopWebViewController {
    const launched = this.launched ?? this.launch();
    this.launched = undefined;
    return launched;
  }

  private launch(): DesktopWebViewController {
    const browser = BrowserProcess.launch(this.settings.executable, this.settings.switches);
    this.settings.onBrowserLaunched(browser);
    const page = AppPage.open(browser.connection, {
      downloadsFolder: this.settings.downloadsFolder,
      serviceWorkersRegistered: this.settings.serviceWorkersRegistered(),
      onClosed: () => void browser.close(),
    });
    return new DesktopWebViewController(browser, page);
  }

  createDisplay(controller: WebViewController): WebViewDisplay {
    return Object.freeze({ kind: 'webViewDisplay', controller });
  }
}

/**
 * Applies requests strictly in the order issued. The browser takes a session's commands in the order
 * they arrive, so each request is sent as soon as the page is there and every earlier one has been
 * sent, without waiting for their answers: those can be slow (JavaScript mode is answered only once
 * the blank first page has loaded), while the commands already hold in the order sent. Each result
 * completes with its own answer and the page's set-up.
 */
export class DesktopWebViewController implements WebViewController {
  private sent: Promise<unknown>;
  /** The app window's page once its set-up is answered: its renderer is up then. */
  readonly page: Promise<AppPage>;

  constructor(
    readonly browser: BrowserProcess,
    /** The page as soon as it attached and its set-up was sent: requests are sent to it from then on. */
    private readonly attached: Promise<AppPage>,
  ) {
    this.sent = attached;
    this.page = attached.then(async (page) => {
      await page.setUpAnswered;
      return page;
    });
    // Read by whoever needs the page set up; every request's own result reports a refused set-up.
    void this.page.catch(() => undefined);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.inOrder((page) =>
      page.session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' }),
    );
  }

  setBackgroundColor(color: Color): Promise<void> {
    return this.inOrder((page) => {
      const { red: r, green: g, blue: b, alpha } = color;
      return page.session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r, g, b, a: alpha / 255 },
      });
    });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.inOrder((page) => {
      page.handlers = handlers;
      return Promise.resolve();
    });
  }

  loadRequest(request: LoadRequest): Promise<void> {
    return this.inOrder((page) => {
      if (request.method !== 'get') {
        throw new Error(
          `Cannot load ${request.url.href} by ${request.method.toUpperCase()}: this web view loads by GET only.`,
        );
      }
      return page.load(request.url.href, request.headers['Referer']);
    });
  }

  /** `send` must send its commands before it returns; what it returns is their answer. */
  private inOrder(send: (page: AppPage) => Promise<unknown>): Promise<void> {
    const sending = this.sent.then(() => this.attached).then((page) => ({ page, answer: send(page) }));
    // A request that fails before it sends anything fails only its own result; the next one still follows it.
    this.sent = sending.catch(() => undefined);
    return sending
      .then(({ page, answer }) => Promise.all([answer, page.setUpAnswered]))
      .then(
        () => undefined,
        (error: unknown) => {
          // Answers can come long after their commands took effect; a browser that closed meanwhile
          // (or never came up) ends the app by itself, since the app's life is its browser's, and
          // has nothing left to apply.
          if (!(error instanceof DevToolsConnectionClosedError)) throw error;
        },
      );
  }
}
