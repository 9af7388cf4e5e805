import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from '../devtools/devtools_connection.js';
import type { NavigationHandlers } from '../../platform/web_view.js';

/** What the guard needs from the view it guards. */
export interface GuardedView {
  readonly handlers: () => NavigationHandlers | undefined;
  /** Loads a URL the policy decided to navigate to, as the app's own load. */
  readonly loadAfresh: (url: string, referrer: string | undefined, redirects: number) => Promise<void>;
}

/** One of the app's own loads, from the moment it is expected until its request has gone on. */
export interface OwnLoad {
  readonly url: string;
  /** Redirects that led to this load; its own redirects count on from there. */
  readonly redirects: number;
  /** Set when the guard itself ended the load (a redirect too many), with what it reported. */
  failedAt?: string;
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

// These never leave the document, so they never send a request to be matched.
const sameDocumentTypes: ReadonlySet<string> = new Set(['sameDocument', 'historySameDocument']);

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

interface StartedNavigation {
  readonly url: string;
  readonly navigationType: string;
}

/**
 * Drops every navigation a page starts in the main frame before anything is sent, and offers its URL
 * to the policy. Main-frame GET documents pause at the request stage: the app's own loads go on,
 * history and reload navigations wait there for the decision, everything else fails with Aborted,
 * which leaves the page as it was with no error page and no history entry.
 *
 * It works from the page and interception domains alone: the network domain would make the engine
 * report every request of every page, which costs each navigation more than everything else the
 * guard does. A paused request is matched to its navigation by the page's navigation events
 * instead, and a redirect to the request it came from by interception's own ids.
 */
export class NavigationGuard {
  /** The app's own loads not yet answered, by URL: their first hop is ours and goes on. */
  private readonly ownLoads = new Map<string, OwnLoad[]>();
  /** The app's own loads answered before their request paused, by loader id. */
  private readonly answeredOwnLoads = new Map<string, OwnLoad>();
  /** Main-frame navigations started and not yet seen to pause or to be over, by loader id, oldest first. */
  private readonly startedNavigations = new Map<string, StartedNavigation>();
  /** Document requests let through, by interception id: where their redirects count from. */
  private readonly continuedDocuments = new Map<string, OwnLoad>();
  /** History loads and forms let through, whose failure only their response can tell. */
  private readonly awaitedResponses = new Set<string>();
  private readonly droppedDownloads = new Set<string>();

  constructor(
    private readonly session: DevToolsSession,
    private readonly mainFrameId: string,
    private readonly view: GuardedView,
  ) {}

  listen(): void {
    this.session.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.mainFrameId || sameDocumentTypes.has(event.navigationType)) return;
      // With the back-forward cache most history navigations never reach request interception.
      rememberRecentEntry(this.startedNavigations, event.loaderId, {
        url: event.url,
        navigationType: event.navigationType,
      });
    });
    this.session.on('Page.frameNavigated', (event) => {
      if (event.frame.id === this.mainFrameId) this.forgetStartedUpTo(event.frame.loaderId);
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
  expectOwnLoad(
    url: string,
    redirects = 0,
  ): { load: OwnLoad; withdraw: (loaderId: string | undefined) => void } {
    const load: OwnLoad = { url, redirects };
    this.ownLoads.set(url, [...(this.ownLoads.get(url) ?? []), load]);
    const withdraw = (loaderId: string | undefined): void => {
      if (this.withdrawOwnLoad(load) && loaderId !== undefined) {
        rememberRecentEntry(this.answeredOwnLoads, loaderId, load);
      }
    };
    return { load, withdraw };
  }

  /** True once for a download that was already dropped and offered as a request. */
  consumeDroppedDownload(url: string): boolean {
    return this.droppedDownloads.delete(url);
  }

  /** How many requests and loads the guard is keeping track of; it must not grow with use. */
  get remembered(): number {
    return (
      this.ownLoads.size +
      this.answeredOwnLoads.size +
      this.startedNavigations.size +
      this.continuedDocuments.size +
      this.awaitedResponses.size +
      this.droppedDownloads.size
    );
  }

  private withdrawOwnLoad(load: OwnLoad): boolean {
    const waiting = this.ownLoads.get(load.url) ?? [];
    const rest = waiting.filter((entry) => entry !== load);
    if (rest.length === waiting.length) return false;
    if (rest.length === 0) this.ownLoads.delete(load.url);
    else this.ownLoads.set(load.url, rest);
    return true;
  }

  /** The first own load of this URL still waiting for its request, taken once. */
  private takeOwnLoad(url: string): OwnLoad | undefined {
    const first = this.ownLoads.get(url)?.[0];
    if (first !== undefined) this.withdrawOwnLoad(first);
    return first;
  }

  /**
   * The navigation a main-frame document request belongs to: the latest one started to its URL. A
   * frame has one navigation sending its request at a time, and each starts before its request
   * pauses, so only two navigations to the same URL could be mistaken for each other, and those the
   * policy decides alike.
   */
  private takeStartedNavigation(
    url: string,
    urlWithoutFragment: string,
  ): [string, StartedNavigation] | undefined {
    let found: [string, StartedNavigation] | undefined;
    for (const entry of this.startedNavigations) {
      if (entry[1].url === url || entry[1].url === urlWithoutFragment) found = entry;
    }
    if (found !== undefined) this.startedNavigations.delete(found[0]);
    return found;
  }

  /** A committed navigation ends every one started before it. */
  private forgetStartedUpTo(loaderId: string): void {
    if (!this.startedNavigations.has(loaderId)) return;
    for (const key of this.startedNavigations.keys()) {
      this.startedNavigations.delete(key);
      if (key === loaderId) return;
    }
  }

  private onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): void {
    if (event.responseErrorReason !== undefined || event.responseStatusCode !== undefined) {
      this.onResponsePaused(event);
      return;
    }
    const { request } = event;
    const isPageNavigation = event.resourceType === 'Document' && event.frameId === this.mainFrameId;
    if (this.view.handlers() === undefined || !isPageNavigation) {
      this.continue(event.requestId);
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    if (request.method !== 'GET') {
      // A form's POST cannot be loaded afresh; it goes on, watched only for its failure.
      this.continueWatched(event.requestId);
      return;
    }
    const from = event.redirectedRequestId;
    if (from === undefined) {
      const started = this.takeStartedNavigation(url, request.url);
      const own =
        this.takeOwnLoad(url) ?? (started === undefined ? undefined : this.takeAnswered(started[0]));
      if (own !== undefined) {
        rememberRecentEntry(this.continuedDocuments, event.requestId, own);
        this.continue(event.requestId);
        return;
      }
      if (started !== undefined && historyAndReloadTypes.has(started[1].navigationType)) {
        this.decideInPlace(event.requestId, url);
        return;
      }
      // A download (an <a download> link) pauses with no navigation of its own; the engine then
      // reports it as a download as well, which must not offer it twice.
      // Only the latest few are still to be matched: their download events come right after the
      // drop, and a download the engine never reports must not be remembered for the app's life.
      if (started === undefined) rememberRecent(this.droppedDownloads, url);
      this.drop(event.requestId, url, request.headers, 0);
      return;
    }
    // Each hop the policy lets through is loaded afresh, which would reset the engine's own limit:
    // a server redirecting in a circle is stopped here instead, with the engine's error page.
    const redirectedFrom = this.continuedDocuments.get(from);
    this.continuedDocuments.delete(from);
    const redirects = (redirectedFrom?.redirects ?? 0) + 1;
    if (redirects > maxRedirects) {
      if (redirectedFrom !== undefined) redirectedFrom.failedAt = url;
      this.session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
        .catch(ignoreGone);
      return;
    }
    this.drop(event.requestId, url, request.headers, redirects);
  }

  private takeAnswered(loaderId: string): OwnLoad | undefined {
    const load = this.answeredOwnLoads.get(loaderId);
    this.answeredOwnLoads.delete(loaderId);
    return load;
  }

  private drop(requestId: string, url: string, headers: Protocol.Network.Headers, redirects: number): void {
    this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(ignoreGone);
    this.offer(url, headers['Referer'] ?? headers['referer'], redirects);
  }

  /** A document the engine loads on its own reports its failure at the response stage. */
  private onResponsePaused(event: Protocol.Fetch.RequestPausedEvent): void {
    const failed = event.responseErrorReason;
    const url = event.request.url + (event.request.urlFragment ?? '');
    if (this.awaitedResponses.delete(event.requestId) && failed !== undefined) {
      this.view.handlers()?.onWebResourceError({ url, description: networkErrorText(failed) });
    }
    this.continue(event.requestId);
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
  private decideInPlace(requestId: string, url: string): void {
    const handlers = this.view.handlers();
    if (handlers === undefined) {
      this.continue(requestId);
      return;
    }
    const stay = (): void => {
      this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(ignoreGone);
    };
    void handlers.onNavigationRequest({ url }).then(
      (decision) => {
        if (decision !== 'navigate') return stay();
        rememberRecentEntry(this.continuedDocuments, requestId, { url, redirects: 0 });
        this.continueWatched(requestId);
      },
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

  /** Goes on and pauses again at the response, the one place a failure shows without the network domain. */
  private continueWatched(requestId: string): void {
    rememberRecent(this.awaitedResponses, requestId);
    this.session.send('Fetch.continueRequest', { requestId, interceptResponse: true }).catch(ignoreGone);
  }
}

const recentLimit = 64;

/** The engine's own limit on a chain of redirects. */
const maxRedirects = 20;

/** Interception's reasons in the engine's own error names, as the app reports every other failure. */
const networkErrorTexts: Readonly<Record<Protocol.Network.ErrorReason, string>> = {
  Failed: 'net::ERR_FAILED',
  Aborted: 'net::ERR_ABORTED',
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
};

function networkErrorText(reason: Protocol.Network.ErrorReason): string {
  return networkErrorTexts[reason] ?? `net::${reason}`;
}

function rememberRecentEntry<Value>(remembered: Map<string, Value>, key: string, value: Value): void {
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
