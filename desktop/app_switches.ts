import { SetupError } from './setup_error.js';

/** What a start was asked to do: run the app, or one of the app's own switches. */
export type AppCommand = 'run' | 'help' | 'install-desktop-entry' | 'remove-desktop-entry';

const appSwitches: ReadonlyMap<string, AppCommand> = new Map([
  ['--help', 'help'],
  ['--install-desktop-entry', 'install-desktop-entry'],
  ['--remove-desktop-entry', 'remove-desktop-entry'],
]);

/**
 * The app's own switches are read here and never reach the browser; each one is a whole command
 * on its own. Every other argument is for the browser.
 */
export function appCommand(commandLine: readonly string[]): AppCommand {
  const own = commandLine.filter((argument) => appSwitches.has(argument));
  const first = own[0];
  if (first === undefined) return 'run';
  if (commandLine.length > 1) {
    throw new SetupError(`${first} is a command of its own: give it alone, without other arguments.`);
  }
  return appSwitches.get(first) ?? 'run';
}

export function helpText(name: string): string {
  return `${name}: one web service as an app of its own.

Usage:
  kestravun [BROWSER SWITCHES...]   run the app
  kestravun --install-desktop-entry add ${name} to the desktop's application menu, with its
                                    icon, pointing at this installation
  kestravun --remove-desktop-entry  remove everything --install-desktop-entry added
  kestravun --help                  show this text

These three are the app's own switches: they are never passed to the browser. Any other
argument must be a browser switch (starting with --), such as --proxy-server=...; the switches
the app manages itself (the debugging pipe or port, the profile folder, the app window and its
page, headless mode) are refused.

Settings:
  KESTRAVUN_BROWSER     the browser's executable (otherwise Chromium, Chrome, Edge or Brave)
  KESTRAVUN_PROFILE     the profile folder (cookies, page storage)
  KESTRAVUN_HEADLESS=1  run with no window
`;
}
