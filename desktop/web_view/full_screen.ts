import type { DevToolsSession } from '../devtools/devtools_connection.js';
import { ignoreGone } from './navigation_guard.js';

const bindingName = 'kestravunFullScreenChanged';
const worldName = 'kestravun-full-screen';

// Runs in a world of its own: the page cannot see or call the binding.
const watcher = `document.addEventListener('fullscreenchange', () => {
  ${bindingName}(document.fullscreenElement ? 'enter' : 'leave');
}, true);`;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * The engine reports no full-screen event, so an isolated-world listener tells us; the window then
 * goes full screen with the element and returns to its earlier state when the element leaves.
 */
export class FullScreenWindow {
  private stateBefore: WindowState | undefined;

  constructor(
    private readonly page: DevToolsSession,
    private readonly browser: DevToolsSession,
    private readonly targetId: string,
  ) {}

  async install(): Promise<void> {
    this.page.on('Runtime.bindingCalled', (event) => {
      if (event.name !== bindingName) return;
      this.follow(event.payload === 'enter').catch(ignoreGone);
    });
    await Promise.all([
      this.page.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName }),
      this.page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: watcher,
        worldName,
        runImmediately: true,
      }),
    ]);
  }

  private async follow(entering: boolean): Promise<void> {
    const { windowId, bounds } = await this.browser.send('Browser.getWindowForTarget', {
      targetId: this.targetId,
    });
    const current = bounds.windowState ?? 'normal';
    if (entering) {
      if (current === 'fullscreen') return;
      this.stateBefore = current;
      await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
    } else if (current === 'fullscreen') {
      const restored = this.stateBefore ?? 'normal';
      this.stateBefore = undefined;
      await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: restored } });
    }
  }
}
