import { main } from '../app/main.js';
import { applicationTitle } from '../app/my_app.js';
import { setCurrentAppShell } from '../platform/app_shell.js';
import { setUpPlatformComponents } from '../platform/component_set_up.js';
import type { BrowserProcess } from './browser/browser_process.js';
import { resolveDesktopSettings, type DesktopEnvironment } from './desktop_settings.js';
import { DesktopUrlLauncher } from './launcher/desktop_url_launcher.js';
import { DesktopAppShell } from './shell/desktop_app_shell.js';
import { DesktopWebViewComponent } from './web_view/desktop_web_view.js';

/** How long an opener may run before it counts as having handed the URL to an application. */
const defaultOpenerHandOverMilliseconds = 3_000;

export interface DesktopAppOptions {
  /** Tests that hold the opener on purpose set it past anything they wait for. */
  readonly openerHandOverMilliseconds?: number;
}

/**
 * Sets up the desktop platform and runs the app. Throws SetupError, before anything starts, when
 * the machine or the settings stop the app from running.
 */
export function startDesktopApp(
  desktop: DesktopEnvironment,
  onBrowserLaunched: (browser: BrowserProcess) => void,
  options: DesktopAppOptions = {},
): void {
  const settings = resolveDesktopSettings(desktop, applicationTitle);
  setCurrentAppShell(new DesktopAppShell());
  setUpPlatformComponents([
    {
      name: 'the URL launcher',
      setUp: () =>
        DesktopUrlLauncher.setUp({
          platform: desktop.platform,
          environment: desktop.environment,
          handedOverAfterMilliseconds:
            options.openerHandOverMilliseconds ?? defaultOpenerHandOverMilliseconds,
        }),
    },
    { name: 'the web view', setUp: () => DesktopWebViewComponent.setUp({ ...settings, onBrowserLaunched }) },
  ]);
  main();
}
