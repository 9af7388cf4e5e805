/**
 * Run as a process of its own: the real web view page, guard and policy over a fake browser are
 * offered URL texts that do not parse or have no scheme. The failures must reach the unhandled-error
 * report (stderr) without ending the process; what the page was asked to load goes to stdout.
 */
import { setCurrentUrlLauncher } from '../../../platform/url_launcher.js';
import { installUnhandledErrorReport } from '../../../desktop/unhandled_error_report.js';
import { AppPage } from '../../../desktop/web_view/app_page.js';
import { decideNavigation } from '../../../web_view_control/navigation_policy.js';
import { FakeBrowser } from './fake_browser.js';

installUnhandledErrorReport('KESTRAVUN');
setCurrentUrlLauncher({ open: () => Promise.resolve() });

const urls = JSON.parse(process.argv[2] ?? '[]') as string[];
const browser = new FakeBrowser();
const opening = AppPage.open(browser.connection, {
  downloadsFolder: '/nonexistent',
  serviceWorkersRegistered: false,
  onClosed: () => {},
});
browser.emit('Target.attachedToTarget', {
  sessionId: 'page-session',
  targetInfo: { type: 'page', targetId: 'main-frame' },
  waitingForDebugger: true,
});
const page = await opening;
const doNothing = (): void => {};
page.handlers = {
  onNavigationRequest: decideNavigation,
  onPageStarted: doNothing,
  onPageFinished: doNothing,
  onProgress: doNothing,
  onWebResourceError: doNothing,
};

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));
for (const [index, url] of urls.entries()) {
  browser.emit(
    'Fetch.requestPaused',
    {
      requestId: `request-${index}`,
      resourceType: 'Document',
      frameId: 'main-frame',
      request: { url, method: 'GET', headers: {} },
    },
    'page-session',
  );
  await settle();
}
process.stdout.write(
  JSON.stringify({
    dropped: browser.commands('Fetch.failRequest').map((command) => command.params.requestId),
    loaded: browser.commands('Page.navigate').map((command) => command.params.url),
  }),
);
