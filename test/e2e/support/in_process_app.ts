import { rmSync } from 'node:fs';
import { startStandInService, type StandInService } from '../../../demo/stand_in_service.js';
import type { BrowserProcess } from '../../../desktop/browser/browser_process.js';
import type { DevToolsSession } from '../../../desktop/devtools/devtools_connection.js';
import { startDesktopApp, type DesktopAppOptions } from '../../../desktop/start_desktop_app.js';
import type { DesktopWebViewController } from '../../../desktop/web_view/desktop_web_view.js';
import { controller } from '../../../web_view_control/controller.js';
import { startUrl } from '../../../web_view_control/start_url.js';
import { StandInOpener } from './stand_in_opener.js';
import { createTestFolder } from './test_profile.js';
import { delay, waitFor } from './wait_for.js';

/**
 * The real app, started in this test process on headless Chromium against the stand-in service, so
 * that tests can look at the page through the app's own protocol session. One per test file: the
 * app's controller lives as long as the process, as it does in the product.
 */
export interface InProcessApp {
  readonly service: StandInService;
  readonly opener: StandInOpener;
  readonly browser: BrowserProcess;
  readonly page: DevToolsSession;
  readonly home: string;
  evaluate<T>(expression: string): Promise<T>;
  location(): Promise<string>;
  /** A real mouse click, which gives the page a user activation. */
  click(selector: string): Promise<void>;
  /** The app window's state: normal, maximized, fullscreen... */
  windowState(): Promise<string | undefined>;
  /** Loads a page of the stand-in as the app's own load, between cases. */
  show(path: string): Promise<void>;
  stop(): Promise<void>;
}

export interface InProcessAppOptions extends DesktopAppOptions {
  /** An X display to open the window on; headless without one. */
  readonly display?: string;
  /** The stand-in's browser switches as this test needs them (more hosts mapped, say). */
  readonly switches?: (standIn: readonly string[]) => readonly string[];
  /** Puts what an earlier run would have left into the profile before the app starts. */
  readonly prepareProfile?: (profile: string) => void;
}

export async function startInProcessApp(options: InProcessAppOptions = {}): Promise<InProcessApp> {
  const service = await startStandInService();
  const folder = createTestFolder();
  options.prepareProfile?.(folder.profile);
  // The browser inherits this process's environment, not the app's settings: the display goes
  // there. Each test file runs in a process of its own.
  if (options.display !== undefined) process.env.DISPLAY = options.display;
  const opener = new StandInOpener(folder.root);
  let browser: BrowserProcess | undefined;
  startDesktopApp(
    {
      // Fake camera and microphone: a refusal is then the permission's doing, not a missing device.
      arguments: [
        ...(options.switches?.(service.browserSwitches) ?? service.browserSwitches),
        '--use-fake-device-for-media-stream',
      ],
      environment: {
        ...process.env,
        ...(options.display === undefined ? { KESTRAVUN_HEADLESS: '1' } : { KESTRAVUN_HEADLESS: '' }),
        KESTRAVUN_PROFILE: folder.profile,
        PATH: opener.pathWithOpener(),
      },
      platform: process.platform,
      home: folder.root,
      runningAsRoot: process.getuid?.() === 0,
    },
    (launched) => (browser = launched),
    options,
  );
  await new Promise((resolve) => setImmediate(resolve));
  const appController = controller() as DesktopWebViewController;
  const appPage = await appController.page;
  const session = appPage.session;

  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(
        `Page script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    return result.value as T;
  };
  const location = (): Promise<string> => readThroughNavigation(() => evaluate<string>('location.href'));
  // The document on screen is marked before each load, so a page that was already at the URL does
  // not pass for the new one while the load is still on its way.
  const loaded = (url: string): Promise<unknown> =>
    waitFor(
      `${url} to load`,
      () =>
        evaluate<string>(
          `window.${replacedMark} ? 'the previous document' : location.href + " " + document.readyState`,
        ).catch((error: unknown) => {
          if (isNavigationRace(error)) return 'navigating';
          throw error;
        }),
      (state) => state === `${url} complete`,
    );

  await loaded(startUrl);
  const running: BrowserProcess = browser ?? appController.browser;
  return {
    service,
    opener,
    browser: running,
    page: session,
    home: folder.root,
    evaluate,
    location,
    async click(selector) {
      const box = await evaluate<{ x: number; y: number } | null>(
        `(() => { const element = document.querySelector(${JSON.stringify(selector)});
          if (!element) return null; element.scrollIntoView(); const r = element.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      );
      if (box === null) throw new Error(`No element ${selector} on ${await location()}`);
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await session.send('Input.dispatchMouseEvent', {
          type,
          x: box.x,
          y: box.y,
          button: 'left',
          clickCount: 1,
        });
      }
    },
    async windowState() {
      const { targetInfos } = await running.connection.browser.send('Target.getTargets');
      const targetId = targetInfos.find((target) => target.type === 'page')?.targetId;
      const { bounds } = await running.connection.browser.send('Browser.getWindowForTarget', {
        ...(targetId ? { targetId } : {}),
      });
      return bounds.windowState;
    },
    async show(path) {
      const url = new URL(path, service.origin).href;
      await evaluate(`window.${replacedMark} = true`).catch(() => undefined);
      await appPage.load(url);
      await loaded(url);
      await delay(50);
    },
    async stop() {
      await running.close();
      await service.close();
      rmSync(folder.root, { recursive: true, force: true });
    },
  };
}

const replacedMark = '__kestravunTestReplaced';

/** The protocol's answer to a script sent to a document that was being replaced. */
export function isNavigationRace(error: unknown): boolean {
  return /Inspected target navigated or closed|Execution context was destroyed|Cannot find context with specified id/.test(
    String(error),
  );
}

/**
 * A read of the page (not a script that navigates, which must never run twice): asked while a
 * navigation commits, the page may answer for neither document, so the new one is asked again.
 */
export async function readThroughNavigation<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (attempt === 20 || !isNavigationRace(error)) throw error;
    }
  }
}
