import { main } from '../app/main';
import { setCurrentAppShell } from '../platform/app_shell';
import { setUpPlatformComponents } from '../platform/component_set_up';
import { setCurrentUrlLauncher } from '../platform/url_launcher';
import { expoAppShell } from './src/app_shell/expo_app_shell';
import { reportUnhandledRejections } from './src/runtime/unhandled_rejection_report';
import { linkingUrlLauncher } from './src/url_launcher/linking_url_launcher';
import { setUpReactNativeWebViewComponent } from './src/web_view/react_native_web_view_component';

// Each in its own guard, so one failing leaves the others: the log first, so that it holds
// whatever fails later; then the launcher, then the web view component.
setUpPlatformComponents([
  { name: 'the report of unhandled promise rejections', setUp: () => reportUnhandledRejections() },
  { name: 'the URL launcher', setUp: () => setCurrentUrlLauncher(linkingUrlLauncher) },
  { name: 'the web view component', setUp: setUpReactNativeWebViewComponent },
]);
setCurrentAppShell(expoAppShell);
main();
