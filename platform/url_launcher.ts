/**
 * Opens a URL text in an application outside the app, chosen by the system.
 * `open` completes once such an application has taken the URL, and fails when none can handle it
 * or the platform call fails. Implementations never parse the text into anything but its own
 * argument: what they are given is what they hand over.
 */
export interface UrlLauncher {
  open(url: string, options: LaunchOptions): Promise<void>;
}

export interface LaunchOptions {
  /** Where the URL opens: always outside the app here, never in an in-app browser view. */
  readonly mode: 'externalApplication';
  readonly headers: Readonly<Record<string, string>>;
}

export const defaultLaunchOptions: LaunchOptions = Object.freeze({
  mode: 'externalApplication',
  headers: Object.freeze({}),
});

let current: UrlLauncher | undefined;

export function setCurrentUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}

export function currentUrlLauncher(): UrlLauncher {
  if (current === undefined) {
    throw new Error('No URL launcher is set up: the platform did not register one at start.');
  }
  return current;
}
