import os from 'node:os';
import path from 'node:path';
import { lockProfileForInstance } from './browser/app_instance_lock.js';
import { findBrowser } from './browser/find_browser.js';
import { applyAppPreferences } from './browser/profile_preferences.js';
import { browserSwitches, checkExtraSwitches, type BrowserSwitch } from './browser/browser_switches.js';
import {
  checkProfileLock,
  hasServiceWorkerRegistrations,
  isBrowserUsingProfile,
  prepareProfileFolder,
  profileFolder,
} from './browser/profile_folder.js';

export interface DesktopSettings {
  readonly executable: string;
  readonly profileFolder: string;
  readonly switches: readonly BrowserSwitch[];
  readonly downloadsFolder: string;
  /**
   * A worker kept from an earlier run can answer the very first navigation that wakes it. Asked
   * once the browser is spawned: only the page's set-up needs the answer, and the browser registers
   * no worker before it has loaded a page.
   */
  readonly serviceWorkersRegistered: () => boolean;
}

export interface DesktopEnvironment {
  readonly arguments: readonly string[];
  readonly environment: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly home: string;
  readonly runningAsRoot: boolean;
}

export function currentDesktopEnvironment(): DesktopEnvironment {
  return {
    arguments: process.argv.slice(2),
    environment: process.env,
    platform: process.platform,
    home: os.homedir(),
    runningAsRoot: process.getuid?.() === 0,
  };
}

/**
 * The web view component's settings, all checked before anything starts: a problem here is the
 * user's to fix and is reported as one line (SetupError).
 */
export function resolveDesktopSettings(desktop: DesktopEnvironment, windowClass: string): DesktopSettings {
  const extraSwitches = checkExtraSwitches(desktop.arguments);
  const executable = findBrowser(desktop);
  const folder = profileFolder(desktop);
  prepareProfileFolder(folder);
  const releaseProfile = lockProfileForInstance(folder);
  process.once('exit', releaseProfile);
  checkProfileLock(folder, (processId) => isBrowserUsingProfile(processId, folder));
  applyAppPreferences(folder);
  return {
    executable,
    profileFolder: folder,
    downloadsFolder: path.join(desktop.home, 'Downloads'),
    serviceWorkersRegistered: () => hasServiceWorkerRegistrations(folder),
    switches: browserSwitches({
      profileFolder: folder,
      windowClass,
      headless: desktop.environment.KESTRAVUN_HEADLESS === '1',
      runningAsRoot: desktop.runningAsRoot,
      extraSwitches,
    }),
  };
}
