#!/usr/bin/env node
import { main } from '../app/main.js';
import { applicationTitle } from '../app/my_app.js';
import { setCurrentAppShell } from '../platform/app_shell.js';
import { setUpPlatformComponents } from '../platform/component_set_up.js';
import { tieAppToBrowser } from './app_lifecycle.js';
import { currentDesktopEnvironment, resolveDesktopSettings } from './desktop_settings.js';
import { DesktopUrlLauncher } from './launcher/desktop_url_launcher.js';
import { SetupError } from './setup_error.js';
import { DesktopAppShell } from './shell/desktop_app_shell.js';
import { installUnhandledErrorReport } from './unhandled_error_report.js';
import { DesktopWebViewComponent } from './web_view/desktop_web_view.js';

installUnhandledErrorReport(applicationTitle);

try {
  const desktop = currentDesktopEnvironment();
  const settings = resolveDesktopSettings(desktop, applicationTitle);
  setCurrentAppShell(new DesktopAppShell());
  setUpPlatformComponents([
    {
      name: 'the URL launcher',
      setUp: () =>
        DesktopUrlLauncher.setUp({
          platform: desktop.platform,
          environment: desktop.environment,
          handedOverAfterMilliseconds: 3_000,
        }),
    },
    {
      name: 'the web view',
      setUp: () =>
        DesktopWebViewComponent.setUp({
          ...settings,
          onBrowserLaunched: (browser) => tieAppToBrowser(browser, applicationTitle),
        }),
    },
  ]);
  main();
} catch (error) {
  if (!(error instanceof SetupError)) throw error;
  process.stderr.write(`${applicationTitle}: ${error.message}\n`);
  process.exitCode = 2;
}
