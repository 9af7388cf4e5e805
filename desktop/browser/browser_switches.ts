import { SetupError } from '../setup_error.js';

export interface BrowserSwitch {
  readonly value: string;
  readonly reason: string;
}

export interface BrowserSwitchOptions {
  readonly profileFolder: string;
  readonly windowClass: string;
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  readonly extraSwitches: readonly string[];
}

/**
 * An app window needs a page to open on, and about:blank is ignored there (a tabbed window opens).
 * This empty page costs nothing to load and lets every guard be in place before the service's
 * first request. Chromium names an app window's WM_CLASS instance after its first URL's path
 * (`data:text/html,` gave "text_html,"): the path here is "kestravun", the name of the desktop
 * entry, and the data after "?," is empty.
 */
export const blankAppPage = 'data:kestravun?,';

/** The browser's switches, one reason each; nothing else is passed. */
export function browserSwitches(options: BrowserSwitchOptions): readonly BrowserSwitch[] {
  const switches: BrowserSwitch[] = [
    {
      value: '--remote-debugging-pipe',
      reason: 'control over a private pipe; a TCP port would be open to every local process',
    },
    {
      value: `--user-data-dir=${options.profileFolder}`,
      reason: "the app's own profile: its cookies stay apart from the user's browsing",
    },
    { value: `--app=${blankAppPage}`, reason: 'a window of its own, without tabs or address bar' },
    {
      value: `--class=${options.windowClass}`,
      reason: 'the desktop groups and labels the window as this app',
    },
    { value: '--no-first-run', reason: 'no welcome page or first-run questions in an app window' },
    { value: '--no-default-browser-check', reason: 'the app is not a browser to make the default' },
    {
      value: '--disable-popup-blocking',
      reason: 'pages may open windows without a gesture; each one is offered to the navigation policy',
    },
    {
      value: '--hide-crash-restore-bubble',
      reason: 'the app always starts on its own start page, never on restored tabs',
    },
  ];
  if (options.headless) {
    switches.push({ value: '--headless', reason: 'KESTRAVUN_HEADLESS=1: no window, for tests and servers' });
  }
  if (options.runningAsRoot) {
    switches.push(
      { value: '--no-sandbox', reason: "Chromium's sandbox cannot start as root" },
      { value: '--test-type', reason: 'hides the warning bar that --no-sandbox would show' },
    );
  }
  for (const extra of options.extraSwitches) {
    switches.push({ value: extra, reason: 'given on the command line' });
  }
  return Object.freeze(switches);
}

const managedSwitches = [
  { prefix: '--remote-debugging', what: 'the debugging pipe' },
  { prefix: '--user-data-dir', what: 'the profile folder (set KESTRAVUN_PROFILE instead)' },
  { prefix: '--profile-directory', what: 'the profile folder (set KESTRAVUN_PROFILE instead)' },
  { prefix: '--app', what: 'the app window and its page' },
  { prefix: '--headless', what: 'headless mode (set KESTRAVUN_HEADLESS=1 instead)' },
];

// Switches that would let every certificate error through: a man in the middle would be shown as
// the service. Refused by exact name; pinning one key (--ignore-certificate-errors-spki-list) stays
// possible, as narrow as trusting that one server.
const certificateBypassSwitches: ReadonlySet<string> = new Set(['--ignore-certificate-errors']);

/** Extra switches may add to the browser's set-up (a proxy, host rules) but never take over what the app manages. */
export function checkExtraSwitches(extraSwitches: readonly string[]): readonly string[] {
  for (const extra of extraSwitches) {
    if (!extra.startsWith('--')) {
      throw new SetupError(
        `Refusing the argument "${extra}": only browser switches (starting with --) may be given.`,
      );
    }
    const name = extra.split('=', 1)[0] ?? extra;
    if (certificateBypassSwitches.has(name)) {
      throw new SetupError(
        `Refusing the switch ${name}: KESTRAVUN never lets certificate errors through. ` +
          'To trust one server of your own, pin its key with --ignore-certificate-errors-spki-list=<pin>.',
      );
    }
    const managed = managedSwitches.find(({ prefix }) => name === prefix || name.startsWith(`${prefix}-`));
    if (managed !== undefined) {
      throw new SetupError(`Refusing the switch ${name}: KESTRAVUN manages ${managed.what} itself.`);
    }
  }
  return extraSwitches;
}
