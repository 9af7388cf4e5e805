import type { AppDescription, AppRoot, AppShell } from '../../platform/app_shell.js';

/**
 * The app window is the web view itself, so there is nothing to draw around it: the shell asks for
 * the description at the first turn of the event loop, as a toolkit's first frame would, and keeps
 * it. The window's title is the page's, and the browser follows the system's light or dark look.
 */
export class DesktopAppShell implements AppShell {
  private shown: AppDescription | undefined;

  runApp(root: AppRoot): void {
    setImmediate(() => {
      this.shown = root.describe();
    });
  }

  get description(): AppDescription | undefined {
    return this.shown;
  }
}
