import type { Protocol } from 'devtools-protocol';
import type { DevToolsConnection, DevToolsSession } from '../devtools/devtools_connection.js';
import type { NavigationHandlers } from '../../platform/web_view.js';
import { DownloadGate } from './download_gate.js';
import { ignoreGone, NavigationGuard } from './navigation_guard.js';
import { PageEvents } from './page_events.js';
import { answerInFramesOfOtherSites } from './frame_answers.js';
import { catchOutsideSchemeLinks } from './outside_scheme_links.js';
import { answerPageRequests, interceptAll, refusePermissions } from './standing_answers.js';
import { UnrequestedTargets } from './unrequested_targets.js';
import { pageReachableUrl } from './page_reachable_urls.js';

export interface AppPageOptions {
  readonly downloadsFolder: string;
  /** The profile kept a service worker from an earlier run: its pages' requests bypass workers from the start. */
  readonly serviceWorkersRegistered: boolean;
  /** Called once when the app's window goes away (the user closed it). */
  readonly onClosed: () => void;
}

const ownDownloadStartMilliseconds = 5_000;
// Not failures to load: a load that gave way (to the page's next navigation, or to the guard's drop
// of its redirect), and an error status whose empty body the engine shows as its error page.
const notLoadFailures: ReadonlySet<string> = new Set([
  '',
  'net::ERR_ABORTED',
  'net::ERR_HTTP_RESPONSE_CODE_FAILURE',
]);
const redirectSettleMilliseconds = 2_000;

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds).unref());
}

// By default the renderer keeps up to 100 MB of fetched bodies for a debugger to read; the app never reads one.
const withoutBodies: Protocol.Network.EnableRequest = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

/**
 * A request a service worker answers never pauses for interception, so a service's worker would let
 * its pages' navigations past the policy. Its requests go to the network instead; the worker itself
 * still runs (push, background sync, its caches for its own use), but no longer answers the pages' requests.
 * The engine bypasses workers only for a session with the network domain on, which costs every
 * navigation: it is turned on with the bypass, and only then.
 */
function bypassServiceWorkers(session: DevToolsSession): Promise<unknown> {
  return Promise.all([
    session.send('Network.enable', withoutBodies),
    session.send('Network.setBypassServiceWorker', { bypass: true }),
  ]);
}

/** The app window's page, guarded from its first request on, and the windows it opens. */
export class AppPage {
  handlers: NavigationHandlers | undefined;
  private readonly guard: NavigationGuard;
  private readonly downloads: DownloadGate;
  private readonly ownDownloadIds = new Set<string>();
  private lastOwnNavigation: Promise<unknown> = Promise.resolve();
  /** The app's own loads that may turn into a download: that download is theirs, not the page's. */
  private readonly ownDownloads = new Map<string, number>();

  private constructor(
    private readonly connection: DevToolsConnection,
    readonly session: DevToolsSession,
    private readonly targetId: string,
    private readonly options: AppPageOptions,
    /** The window the browser opened with is already running; only a page that started paused needs resuming. */
    private readonly startedPaused: boolean,
    private readonly bypassingWorkers: () => boolean,
    /** Every service worker, however it attaches, waits for this before it runs. */
    private readonly beforeServiceWorkerRuns: () => Promise<void>,
  ) {
    this.downloads = new DownloadGate(connection.browser, options.downloadsFolder);
    this.guard = new NavigationGuard(session, targetId, {
      handlers: () => this.handlers,
      loadAfresh: (url, referrer, redirects) => this.loadAfresh(url, referrer, redirects),
    });
  }

  /** Waits for the app window's page and puts every guard and standing answer in place on it. */
  static async open(connection: DevToolsConnection, options: AppPageOptions): Promise<AppPage> {
    const browser = connection.browser;
    let resolveFirst: (page: AppPage) => void = () => {};
    const first = new Promise<AppPage>((resolve) => (resolveFirst = resolve));
    let appPage: AppPage | undefined;
    let unrequested: UnrequestedTargets | undefined;
    // Bypassing workers costs every navigation ~15 ms, so the page starts it only once there is a
    // worker to bypass. A new worker attaches paused, here and to the page's own auto-attach, before
    // it can answer anything, and is resumed only after the bypass is in place; one kept from an
    // earlier run is known from the profile.
    let workersBypassed: Promise<void> | undefined = options.serviceWorkersRegistered
      ? Promise.resolve()
      : undefined;
    // With no page yet there is nothing a worker could answer: the page's set-up bypasses workers
    // before the page is resumed.
    const bypassWorkers = (): Promise<void> =>
      (workersBypassed ??= appPage?.bypassServiceWorkers() ?? Promise.resolve());
    browser.on('Target.attachedToTarget', (event) => {
      const { sessionId, targetInfo } = event;
      const session = connection.session(sessionId);
      if (targetInfo.type !== 'page') {
        // Workers and the like start paused under auto-attach and are none of our business; let go
        // only once resumed: detached while still paused, a service worker never starts.
        void (targetInfo.type === 'service_worker' ? bypassWorkers() : Promise.resolve())
          .then(() => session.send('Runtime.runIfWaitingForDebugger'))
          .then(() => browser.send('Target.detachFromTarget', { sessionId }))
          .catch(ignoreGone)
          .finally(() => connection.forgetSession(sessionId));
      } else if (appPage === undefined) {
        appPage = new AppPage(
          connection,
          session,
          targetInfo.targetId,
          options,
          event.waitingForDebugger,
          () => workersBypassed !== undefined,
          bypassWorkers,
        );
        unrequested = new UnrequestedTargets(connection, targetInfo.targetId);
        resolveFirst(appPage);
      } else {
        const opener = appPage;
        void unrequested?.admit(sessionId, targetInfo).then((admitted) => {
          if (admitted) opener.guardPopup(session, targetInfo.targetId);
        });
      }
    });
    browser.on('Target.detachedFromTarget', (event) => {
      if (appPage !== undefined && event.targetId === appPage.targetId) options.onClosed();
    });
    // The browser takes the commands of the pipe in the order sent, so none of these waits for the
    // answer of the one before: downloads and permissions are refused before the page can exist, and
    // the page's guards are in place before anything the controller sends after them.
    const browserSetUp = Promise.all([
      browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      refusePermissions(browser),
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    // A browser that refuses its set-up never attaches a page: the refusal is the answer then.
    const page = await Promise.race([first, browserSetUp.then(() => first)]);
    page.setUpAnswered = Promise.all([browserSetUp, page.setUp()]).then(() => undefined);
    return page;
  }

  /**
   * The answers to the page's set-up: they come only once the blank first page's renderer is up,
   * long after the commands took effect, so nothing waits for them before sending more; a refusal
   * still fails every request applied after it.
   */
  setUpAnswered: Promise<void> = Promise.resolve();

  /** Sends every guard and standing answer, then lets the page run; resolves with their answers. */
  private setUp(): Promise<unknown> {
    const { session } = this;
    this.guard.listen();
    new PageEvents(session, this.targetId, () => this.handlers).listen();
    this.connection.browser.on('Browser.downloadWillBegin', (event) => this.onDownload(event));
    this.connection.browser.on('Browser.downloadProgress', (event) => this.onDownloadProgress(event));
    const answers = Promise.all([
      session.send('Page.enable'),
      session.send('Fetch.enable', interceptAll),
      this.bypassingWorkers() ? bypassServiceWorkers(session) : undefined,
      answerPageRequests(session),
      answerInFramesOfOtherSites(this.connection, session, this.beforeServiceWorkerRuns),
      catchOutsideSchemeLinks(session, (url) => this.guard.offer(url, undefined)),
      this.startedPaused ? session.send('Runtime.runIfWaitingForDebugger') : undefined,
    ]);
    return answers;
  }

  /** From now on this page's requests go past service workers; sent twice when a set-up is still running, which is harmless. */
  async bypassServiceWorkers(): Promise<void> {
    await bypassServiceWorkers(this.session).catch(ignoreGone);
  }

  /** The app's own load: not offered to the policy, though the redirects it meets are. */
  async load(url: string, referrer?: string, redirects = 0): Promise<void> {
    // A redirect's next hop is loaded while the load that met it is still failing; started before
    // that failure settles, the new load is aborted with it.
    if (redirects > 0) await Promise.race([this.lastOwnNavigation, delay(redirectSettleMilliseconds)]);
    const { load, withdraw } = this.guard.expectOwnLoad(url, redirects);
    countUp(this.ownDownloads, url);
    // The browser takes the two in the order sent, so the load starts with downloads allowed
    // without waiting for that answer first.
    const downloadsAllowed = this.downloads.hold();
    let answeredWithDownload = false;
    let loaderId: string | undefined;
    try {
      const navigation = this.session.send('Page.navigate', {
        url,
        ...(referrer === undefined ? {} : { referrer }),
      });
      this.lastOwnNavigation = navigation.catch(ignoreGone);
      // Downloads that could not be allowed stay denied; the load is ours either way, until it answers.
      const [navigated] = await Promise.allSettled([navigation, downloadsAllowed]);
      if (navigated.status === 'rejected') throw navigated.reason;
      const result = navigated.value;
      answeredWithDownload = result.isDownload === true;
      loaderId = result.loaderId;
      if (result.errorText !== undefined && !notLoadFailures.has(result.errorText)) {
        this.handlers?.onWebResourceError({ url: load.failedAt ?? url, description: result.errorText });
      }
    } finally {
      withdraw(loaderId);
      if (answeredWithDownload) {
        // The download keeps the gate open until it ends; one whose event never comes stops holding it.
        setTimeout(() => {
          if (countDown(this.ownDownloads, url)) this.downloads.release();
        }, ownDownloadStartMilliseconds).unref();
      } else {
        countDown(this.ownDownloads, url);
        this.downloads.release();
      }
    }
  }

  private async loadAfresh(url: string, referrer: string | undefined, redirects: number): Promise<void> {
    await this.load(pageReachableUrl(url).href, referrer, redirects);
  }

  private onDownload(event: Protocol.Browser.DownloadWillBeginEvent): void {
    // The app's own load answered with a file: offering it again would load it again, and loop.
    if (countDown(this.ownDownloads, event.url)) {
      this.ownDownloadIds.add(event.guid);
      return;
    }
    if (this.guard.consumeDroppedDownload(event.url)) return;
    if (this.downloads.isOpen) {
      void this.connection.browser.send('Browser.cancelDownload', { guid: event.guid }).catch(ignoreGone);
    }
    this.guard.offer(event.url, undefined);
  }

  private onDownloadProgress(event: Protocol.Browser.DownloadProgressEvent): void {
    if (event.state !== 'inProgress' && this.ownDownloadIds.delete(event.guid)) this.downloads.release();
  }

  /**
   * A window the page opened: it starts paused, so its first document can be stopped before any
   * request leaves. Its URL is offered like a link, and the window closes without loading anything.
   * What the policy lets through loads in the app's own view.
   */
  private guardPopup(session: DevToolsSession, targetId: string): void {
    let offered = false;
    const close = (): void => {
      void this.connection.browser.send('Target.closeTarget', { targetId }).catch(ignoreGone);
      this.connection.forgetSession(session.id ?? '');
    };
    session.on('Fetch.requestPaused', (event) => {
      if (offered || event.resourceType !== 'Document') {
        void session
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          .catch(ignoreGone);
        return;
      }
      offered = true;
      void session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(ignoreGone);
      const { url, urlFragment, headers } = event.request;
      this.guard.offer(url + (urlFragment ?? ''), headers['Referer']);
      close();
    });
    // A window may stay open without loading anything (about:blank) and navigate once a worker is
    // there; bypassing in a window costs nothing, since it never loads a page of its own. The network
    // domain answers only once the window runs, so the bypass is sent, not awaited, before the window
    // is resumed; interception is in place by then.
    void bypassServiceWorkers(session).catch(ignoreGone);
    void session
      .send('Fetch.enable', interceptAll)
      .then(() => session.send('Runtime.runIfWaitingForDebugger'))
      .catch(ignoreGone);
  }
}

function countUp(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** Takes one from the key's count; false when there was none. */
function countDown(counts: Map<string, number>, key: string): boolean {
  const count = counts.get(key);
  if (count === undefined) return false;
  if (count <= 1) counts.delete(key);
  else counts.set(key, count - 1);
  return true;
}
