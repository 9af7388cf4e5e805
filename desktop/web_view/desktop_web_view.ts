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
import { AppPage } from './app_page.js';

export interface DesktopWebViewSettings {
  readonly executable: string;
  readonly switches: readonly BrowserSwitch[];
  readonly downloadsFolder: string;
  readonly serviceWorkersRegistered: boolean;
  /** The entry ties the app's life to the browser's. */
  readonly onBrowserLaunched: (browser: BrowserProcess) => void;
}

/** The web view as an app window of the user's Chromium-family browser. */
export class DesktopWebViewComponent implements WebViewComponent {
  constructor(private readonly settings: DesktopWebViewSettings) {}

  static setUp(settings: DesktopWebViewSettings): void {
    setCurrentWebViewComponent(new DesktopWebViewComponent(settings));
  }

  createController(): DesktopWebViewController {
    const browser = BrowserProcess.launch(this.settings.executable, this.settings.switches);
    this.settings.onBrowserLaunched(browser);
    const page = AppPage.open(browser.connection, {
      downloadsFolder: this.settings.downloadsFolder,
      serviceWorkersRegistered: this.settings.serviceWorkersRegistered,
      onClosed: () => void browser.close(),
    });
    return new DesktopWebViewController(browser, page);
  }

  createDisplay(controller: WebViewController): WebViewDisplay {
    return Object.freeze({ kind: 'webViewDisplay', controller });
  }
}

/** Applies requests strictly in the order issued, each once the page and all earlier requests are ready. */
export class DesktopWebViewController implements WebViewController {
  private applied: Promise<unknown>;

  constructor(
    readonly browser: BrowserProcess,
    readonly page: Promise<AppPage>,
  ) {
    this.applied = page;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.inOrder(async (page) => {
      await page.session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
    });
  }

  setBackgroundColor(color: Color): Promise<void> {
    return this.inOrder(async (page) => {
      const { red: r, green: g, blue: b, alpha } = color;
      await page.session.send('Emulation.setDefaultBackgroundColorOverride', {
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
    return this.inOrder(async (page) => {
      if (request.method !== 'get') {
        throw new Error(
          `Cannot load ${request.url.href} by ${request.method.toUpperCase()}: this web view loads by GET only.`,
        );
      }
      await page.load(request.url.href, request.headers['Referer']);
    });
  }

  private inOrder(apply: (page: AppPage) => Promise<void>): Promise<void> {
    const result = this.applied.then(() => this.page).then(apply);
    // A failed request fails only its own result; the next one still waits for it to settle.
    this.applied = result.catch(() => undefined);
    return result;
  }
}
