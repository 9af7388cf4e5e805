import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from '../devtools/devtools_connection.js';
import type { NavigationHandlers } from '../../platform/web_view.js';

/** What the guard needs from the view it guards. */
export interface GuardedView {
  readonly handlers: () => NavigationHandlers | undefined;
  /** Loads a URL the policy decided to navigate to, as the app's own load. */
  readonly loadAfresh: (url: string, referrer: string | undefined, redirects: number) => Promise<void>;
}

// Going back or forward and reloading go to an entry of the page's history. They are decided like
// any navigation, since a page can put any URL into its history (replaceState, pushState) and then
// reload or go back by script, but what the policy lets through goes on in place: loaded afresh,
// it would become a new entry and break the history.
const historyAndReloadTypes: ReadonlySet<string> = new Set([
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
  'historyDifferentDocument',
]);

// Schemes the engine loads by itself without a network request; everything else that is not
// http(s) goes to an outside handler and never reaches request interception.
const inViewSchemes: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'chrome-error:',
]);

/**
 * Drops every navigation a page starts in the main frame before anything is sent, and offers its URL
 * to the policy. Main-frame GET documents pause at the request stage: the app's own loads go on,
 * history and reload navigations wait there for the decision, everything else fails with Aborted,
 * which leaves the page as it was with no error page and no history entry.
 */
export class NavigationGuard {
  /** URLs the app itself is loading, with how many redirects led to each: their first hop is ours and goes on. */
  private readonly ownLoads = new Map<string, number[]>();
  /** Redirects so far of the app's own loads under way, by network id. */
  private readonly redirectCounts = new Map<string, number>();
  private readonly historyLoaders = new Set<string>();
  /** The app's own loads answered before their request paused. */
  private readonly ownLoaders = new Set<string>();
  private readonly droppedRequests = new Set<string>();
  private readonly droppedDownloads = new Set<string>();

  constructor(
    private readonly session: DevToolsSession,
    private readonly mainFrameId: string,
    private readonly view: GuardedView,
  ) {}

  listen(): void {
    this.session.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId === this.mainFrameId && historyAndReloadTypes.has(event.navigationType)) {
        // With the back-forward cache most of these never reach request interception to be consumed.
        rememberRecent(this.historyLoaders, event.loaderId);
      }
    });
    this.session.on('Page.frameRequestedNavigation', (event) => this.onRequestedNavigation(event));
    this.session.on('Fetch.requestPaused', (event) => this.onRequestPaused(event));
  }

  /**
   * Registers the app's own load before it starts; the returned function withdraws it once
   * answered. The answer usually comes after the request, but not always: while the page starts
   * navigations of its own the engine may answer first, and the request then pauses later. It is
   * still ours, known by the loader id of the answer.
   */
  expectOwnLoad(url: string, redirects = 0): (loaderId: string | undefined) => void {
    this.ownLoads.set(url, [...(this.ownLoads.get(url) ?? []), redirects]);
    return (loaderId) => {
      if (this.consumeOwnLoad(url) !== undefined && loaderId !== undefined) {
        rememberRecent(this.ownLoaders, loaderId);
      }
    };
  }

  /** True once for a download that was already dropped and offered as a request. */
  consumeDroppedDownload(url: string): boolean {
    return this.droppedDownloads.delete(url);
  }

  /** How many requests and loads the guard is keeping track of; it must not grow with use. */
  get remembered(): number {
    return (
      this.ownLoads.size +
      this.historyLoaders.size +
      this.droppedRequests.size +
      this.droppedDownloads.size +
      this.redirectCounts.size
    );
  }

  isDroppedRequest(networkId: string): boolean {
    return this.droppedRequests.has(networkId);
  }

  /** The redirect count of the app's own load of this URL, taken once; undefined when it is not one. */
  private consumeOwnLoad(url: string): number | undefined {
    const [first, ...rest] = this.ownLoads.get(url) ?? [];
    if (rest.length === 0) this.ownLoads.delete(url);
    else this.ownLoads.set(url, rest);
    return first;
  }

  private onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): void {
    const { request, networkId } = event;
    const isPageNavigation =
      event.resourceType === 'Document' && event.frameId === this.mainFrameId && request.method === 'GET';
    if (this.view.handlers() === undefined || !isPageNavigation) {
      this.continue(event.requestId);
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    const isRedirect = event.redirectedRequestId !== undefined;
    if (!isRedirect) {
      const ownRedirects =
        this.consumeOwnLoad(url) ??
        (networkId !== undefined && this.ownLoaders.delete(networkId) ? 0 : undefined);
      if (ownRedirects !== undefined) {
        if (networkId !== undefined) rememberRecentEntry(this.redirectCounts, networkId, ownRedirects);
        this.continue(event.requestId);
        return;
      }
      if (networkId !== undefined && this.historyLoaders.delete(networkId)) {
        rememberRecentEntry(this.redirectCounts, networkId, 0);
        this.decideInPlace(event.requestId, networkId, url);
        return;
      }
    }
    // Each hop the policy lets through is loaded afresh, which would reset the engine's own limit:
    // a server redirecting in a circle is stopped here instead, with the engine's error page.
    const redirects =
      isRedirect && networkId !== undefined ? (this.redirectCounts.get(networkId) ?? 0) + 1 : 0;
    if (redirects > maxRedirects) {
      this.session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
        .catch(ignoreGone);
      return;
    }
    // A download (an <a download> link) pauses without a network id; the engine then reports it
    // as a download as well, which must not offer it twice.
    // Only the latest few are still to be matched: their failure or download events come right after
    // the drop, and a download the engine never reports must not be remembered for the app's life.
    if (networkId !== undefined) rememberRecent(this.droppedRequests, networkId);
    else rememberRecent(this.droppedDownloads, url);
    this.session
      .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
      .catch(ignoreGone);
    this.offer(url, request.headers['Referer'] ?? request.headers['referer'], redirects);
  }

  // Only http(s) reaches request interception; other schemes a page's script navigates to (tel:,
  // mailto:, an app's own scheme) show up here (clicked links are caught before, in the page). The
  // engine hands those to the system by itself (asking the user first in a window), so a navigate
  // decision is already being carried out: loading the URL again would ask twice.
  private onRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.frameId !== this.mainFrameId) return;
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(event.url)?.[0]?.toLowerCase();
    if (scheme === undefined || inViewSchemes.has(scheme)) return;
    const handlers = this.view.handlers();
    if (handlers !== undefined) void handlers.onNavigationRequest({ url: event.url });
  }

  /** Offers a URL to the policy; a failed decision is left to the unhandled-error report. */
  offer(url: string, referrer: string | undefined, redirects = 0): void {
    const handlers = this.view.handlers();
    if (handlers === undefined) return;
    void handlers.onNavigationRequest({ url }).then((decision) => {
      if (decision === 'navigate') return this.view.loadAfresh(url, referrer, redirects);
      return undefined;
    });
  }

  /** A history entry or reload: on navigate the engine goes on with it, on prevent it stays where it is. */
  private decideInPlace(requestId: string, networkId: string, url: string): void {
    const handlers = this.view.handlers();
    if (handlers === undefined) {
      this.continue(requestId);
      return;
    }
    const stay = (): void => {
      rememberRecent(this.droppedRequests, networkId);
      this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(ignoreGone);
    };
    void handlers.onNavigationRequest({ url }).then(
      (decision) => (decision === 'navigate' ? this.continue(requestId) : stay()),
      (error: unknown) => {
        // Nothing loads when the policy fails; the failure still goes to the unhandled-error report.
        stay();
        throw error;
      },
    );
  }

  private continue(requestId: string): void {
    this.session.send('Fetch.continueRequest', { requestId }).catch(ignoreGone);
  }
}

const recentLimit = 64;

/** The engine's own limit on a chain of redirects. */
const maxRedirects = 20;

function rememberRecentEntry(remembered: Map<string, number>, key: string, value: number): void {
  remembered.delete(key);
  remembered.set(key, value);
  if (remembered.size > recentLimit) {
    const oldest = remembered.keys().next().value;
    if (oldest !== undefined) remembered.delete(oldest);
  }
}

function rememberRecent(remembered: Set<string>, value: string): void {
  remembered.delete(value);
  remembered.add(value);
  if (remembered.size > recentLimit) {
    const oldest = remembered.values().next().value;
    if (oldest !== undefined) remembered.delete(oldest);
  }
}

/** A request or target that went away meanwhile needs no answer. */
export function ignoreGone(): void {}
