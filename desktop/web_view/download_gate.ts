import type { DevToolsSession } from '../devtools/devtools_connection.js';
import { ignoreGone } from './navigation_guard.js';

/**
 * Downloads are refused except while the app itself loads a URL its policy let through: a link
 * that answers with a file is then saved to the downloads folder, and nothing else is. The
 * engine's setting is browser-wide, so it is held open only as long as such a load needs it.
 */
export class DownloadGate {
  private holds = 0;

  constructor(
    private readonly browser: DevToolsSession,
    private readonly downloadsFolder: string,
  ) {}

  get isOpen(): boolean {
    return this.holds > 0;
  }

  close(): Promise<void> {
    return this.browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
  }

  async hold(): Promise<void> {
    if (this.holds++ > 0) return;
    await this.browser.send('Browser.setDownloadBehavior', {
      behavior: 'allow',
      downloadPath: this.downloadsFolder,
      eventsEnabled: true,
    });
  }

  release(): void {
    if (this.holds === 0 || --this.holds > 0) return;
    this.close().catch(ignoreGone);
  }
}
