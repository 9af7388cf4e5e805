/*
 * Settles which browser executable the app starts. A path set in KESTRAVUN_BROWSER decides alone;
 * otherwise an ordered list of candidate paths is built for the platform from the environment, and
 * the first that passes the file check is taken. Building the list never touches the disk, so
 * order and existence stay separate concerns. Both ways of failing end in a SetupError that tells
 * the user what to set or install.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { SetupError } from '../setup_error.js';

export interface BrowserSearch {
  readonly environment: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
}

// Debian's /usr/bin/chromium is a shell wrapper that adds switches of its own; the real binary
// sits beside it, so it comes first.
const linuxInstalls = [
  '/usr/lib/chromium/chromium',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
  '/opt/brave.com/brave/brave',
];
const linuxNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
];
const macApplications = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Brave Browser.app/Contents/MacOS/Brave Browser',
];
const windowsInstalls = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
];

/** The places looked in, best first; the first that holds an executable file wins. */
export function browserCandidates({ environment, platform }: BrowserSearch): string[] {
  // Folder order outranks name order: with PATH=/a:/b, /a/brave-browser is tried before
  // /b/chromium.
  const onPath = (names: readonly string[]): string[] => {
    // An empty PATH entry would join to a bare name, which resolves against the working directory,
    // so it is dropped.
    const folders = (environment.PATH ?? '').split(path.delimiter).filter((folder) => folder !== '');
    return folders.flatMap((folder) => names.map((name) => path.join(folder, name)));
  };
  switch (platform) {
    case 'darwin': {
      const home = environment.HOME ?? '';
      return [
        ...macApplications.map((app) => path.join('/Applications', app)),
        ...macApplications.map((app) => path.join(home, 'Applications', app)),
        ...onPath(['chromium', 'google-chrome']),
      ];
    }
    case 'win32': {
      // Per-user installs come first; an unset root adds no candidates.
      const roots = [environment.LOCALAPPDATA, environment.PROGRAMFILES, environment['PROGRAMFILES(X86)']];
      return [
        ...roots.flatMap((root) =>
          root ? windowsInstalls.map((install) => path.win32.join(root, install)) : [],
        ),
        ...onPath(['chrome.exe', 'msedge.exe', 'brave.exe']),
      ];
    }
    default:
      return [...linuxInstalls, ...onPath(linuxNames)];
  }
}

export function findBrowser(search: BrowserSearch): string {
  const chosen = search.environment.KESTRAVUN_BROWSER;
  // An empty value counts as unset. A wrong one stops the start instead of falling back to another
  // browser.
  if (chosen !== undefined && chosen !== '') {
    if (!isExecutableFile(chosen)) {
      throw new SetupError(`KESTRAVUN_BROWSER is set to ${chosen}, which is not an executable file.`);
    }
    return chosen;
  }
  const found = browserCandidates(search).find(isExecutableFile);
  if (found === undefined) {
    throw new SetupError(
      'No Chromium-family browser found (looked for Chromium, Google Chrome, Microsoft Edge and Brave on PATH ' +
        'and in their usual install folders). Install one (on Debian: apt-get install chromium) ' +
        'or set KESTRAVUN_BROWSER to its executable.',
    );
  }
  return found;
}

/**
 * Directories can pass the X_OK check too, hence isFile first. statSync follows symlinks, and a
 * missing path throws, which counts as no.
 */
function isExecutableFile(candidate: string): boolean {
  try {
    if (!statSync(candidate).isFile()) return false;
    accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
