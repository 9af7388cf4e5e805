import type { Protocol } from 'devtools-protocol';
import type { DevToolsConnection } from '../devtools/devtools_connection.js';
import { ignoreGone } from './navigation_guard.js';

/** How far up a chain of frames an opener is looked for; frames nest a few levels at most. */
const maxFrameDepth = 16;

/**
 * The app window is the only window. The browser opens pages by itself too: a new tab or window
 * from a shortcut (Ctrl+T, Ctrl+N), its own pages (history, downloads, view-source), a link the
 * user opens in a new tab or window from the context menu. Each would be a full browser window on
 * the app's profile, with an address bar, settings and the web store a click away. All of them
 * attach paused, with no opener; a window a page opens (window.open, a link to _blank, even with
 * noopener) always names the page or one of its frames as its opener. Those still go to the
 * policy; the rest are closed while paused, before they load anything. Developer tools are not
 * pages and stay; a link they open arrives here as one more page without an opener.
 */
export class UnrequestedTargets {
  /** Pages whose windows are the content's own: the app's page, and windows it opened still open. */
  private readonly contentPages = new Set<string>();

  constructor(
    private readonly connection: DevToolsConnection,
    appTargetId: string,
  ) {
    this.contentPages.add(appTargetId);
    connection.browser.on('Target.detachedFromTarget', (event) => {
      if (event.targetId !== undefined && event.targetId !== appTargetId)
        this.contentPages.delete(event.targetId);
    });
  }

  /**
   * Closes a page target the browser opened by itself and answers false; answers true, keeping it
   * paused, for a window the app's content opened.
   */
  async admit(sessionId: string, target: Protocol.Target.TargetInfo): Promise<boolean> {
    if (await this.isOpenedByContent(target.openerId)) {
      this.contentPages.add(target.targetId);
      return true;
    }
    await this.connection.browser
      .send('Target.closeTarget', { targetId: target.targetId })
      .catch(ignoreGone)
      .finally(() => this.connection.forgetSession(sessionId));
    return false;
  }

  private async isOpenedByContent(openerId: string | undefined): Promise<boolean> {
    let id = openerId;
    for (let depth = 0; id !== undefined && depth < maxFrameDepth; depth += 1) {
      if (this.contentPages.has(id)) return true;
      // A frame of another site is a target of its own: its windows count as its page's.
      const info = await this.connection.browser
        .send('Target.getTargetInfo', { targetId: id })
        .then(({ targetInfo }) => targetInfo)
        .catch(() => undefined);
      if (info?.type !== 'iframe') return false;
      id = info.parentId ?? info.parentFrameId;
    }
    return false;
  }
}
