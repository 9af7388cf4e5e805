import type { DevToolsSession } from '../devtools/devtools_connection.js';
import type { NavigationHandlers } from '../../platform/web_view.js';

/**
 * Page started, page finished and progress of the main frame's loads, for the installed handlers.
 * The engine has no progress event, so progress is built from the milestones of a load and only
 * ever moves forward within it. A navigation the guard dropped never became a load: it reports
 * nothing. Failed loads are reported where the failure is known: the app's own loads by their
 * answer, the engine's own by the guard.
 */
export class PageEvents {
  private documentUrl: string | undefined;
  private loading = false;
  private progress = 0;
  private requestedSubresources = 0;

  constructor(
    private readonly session: DevToolsSession,
    private readonly mainFrameId: string,
    private readonly handlers: () => NavigationHandlers | undefined,
  ) {}

  listen(): void {
    const { session, mainFrameId } = this;
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.id !== mainFrameId || event.frame.parentId !== undefined) return;
      this.documentUrl = event.frame.unreachableUrl ?? event.frame.url + (event.frame.urlFragment ?? '');
      this.handlers()?.onPageStarted(this.documentUrl);
      this.loading = true;
      this.progress = 0;
      this.requestedSubresources = 0;
      this.advance(10);
    });
    // Every request pauses for interception anyway: the document's own requests are its milestones.
    session.on('Fetch.requestPaused', (event) => {
      if (!this.loading || event.resourceType === 'Document' || event.responseStatusCode !== undefined)
        return;
      this.requestedSubresources += 1;
      // Each requested sub-resource moves the bar a little, never past what the load event claims.
      this.advance(Math.min(90, 70 + this.requestedSubresources * 2));
    });
    session.on('Page.domContentEventFired', () => {
      if (this.loading) this.advance(70);
    });
    session.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId !== mainFrameId || !this.loading) return;
      this.advance(100);
      this.loading = false;
      if (this.documentUrl !== undefined) this.handlers()?.onPageFinished(this.documentUrl);
    });
  }

  private advance(percent: number): void {
    if (percent <= this.progress) return;
    this.progress = percent;
    this.handlers()?.onProgress(percent);
  }
}
