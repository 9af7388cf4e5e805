import type { DevToolsSession } from '../devtools/devtools_connection.js';
import type { NavigationHandlers } from '../../platform/web_view.js';

/**
 * Page started, page finished, progress and failed loads of the main frame, for the installed
 * handlers. The engine has no progress event, so progress is built from the milestones of a load
 * and only ever moves forward within it. A navigation the guard dropped never became a load: it
 * reports nothing.
 */
export class PageEvents {
  private documentRequestId: string | undefined;
  private documentRequestUrl = '';
  private documentUrl: string | undefined;
  private loading = false;
  private progress = 0;
  private finishedSubresources = 0;

  constructor(
    private readonly session: DevToolsSession,
    private readonly mainFrameId: string,
    private readonly handlers: () => NavigationHandlers | undefined,
    private readonly isDroppedRequest: (networkId: string) => boolean,
  ) {}

  listen(): void {
    const { session, mainFrameId } = this;
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || event.frameId !== mainFrameId || event.requestId !== event.loaderId)
        return;
      this.documentRequestId = event.requestId;
      this.documentRequestUrl = event.request.url + (event.request.urlFragment ?? '');
    });
    session.on('Network.responseReceived', (event) => {
      if (event.requestId === this.documentRequestId) this.beginLoad();
    });
    session.on('Network.loadingFailed', (event) => {
      if (event.requestId !== this.documentRequestId || this.isDroppedRequest(event.requestId)) return;
      // The engine shows its error page in place of the document: that load is reported too.
      this.beginLoad();
      this.handlers()?.onWebResourceError({ url: this.documentRequestUrl, description: event.errorText });
    });
    session.on('Network.loadingFinished', (event) => {
      if (!this.loading || event.requestId === this.documentRequestId) return;
      this.finishedSubresources += 1;
      // Each finished sub-resource moves the bar a little, never past what the load event claims.
      this.advance(Math.min(90, 70 + this.finishedSubresources * 2));
    });
    session.on('Page.domContentEventFired', () => {
      if (this.loading) this.advance(70);
    });
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.id !== mainFrameId || event.frame.parentId !== undefined) return;
      this.documentUrl = event.frame.unreachableUrl ?? event.frame.url + (event.frame.urlFragment ?? '');
      this.handlers()?.onPageStarted(this.documentUrl);
    });
    session.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId !== mainFrameId || !this.loading) return;
      this.advance(100);
      this.loading = false;
      if (this.documentUrl !== undefined) this.handlers()?.onPageFinished(this.documentUrl);
    });
  }

  private beginLoad(): void {
    this.loading = true;
    this.progress = 0;
    this.finishedSubresources = 0;
    this.advance(10);
  }

  private advance(percent: number): void {
    if (percent <= this.progress) return;
    this.progress = percent;
    this.handlers()?.onProgress(percent);
  }
}
