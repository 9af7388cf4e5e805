import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { blankAppPage, browserSwitches } from '../desktop/browser/browser_switches.js';
import { outsideSchemeWatcher } from '../desktop/web_view/outside_scheme_links.js';
import { startUrl } from '../web_view_control/start_url.js';
import { BenchProcess } from './bench_process.js';

export const chromiumExecutable = process.env.KESTRAVUN_BROWSER || '/usr/lib/chromium/chromium';

/**
 * The app's entry: the bundle of this build, or BENCH_APP_ENTRY, another build's kestravun.cjs, to
 * measure a change against the same baseline.
 */
export const appEntry =
  process.env.BENCH_APP_ENTRY || fileURLToPath(new URL('../kestravun.cjs', import.meta.url));

/** The minimal raw-pipe driver, the fair limit of what the app does (bench/minimal_driver.ts). */
const driverEntry = fileURLToPath(new URL('./minimal_driver.js', import.meta.url));

export interface SideSettings {
  /** Sends the stand-in host to the local server and trusts its key alone. */
  readonly serviceSwitches: readonly string[];
  /** PATH with the stand-in opener first. */
  readonly pathWithOpener: string;
  readonly home: string;
}

export interface Side {
  readonly name: string;
  /** Only the app hands chat links to the launcher. */
  readonly handsOff: boolean;
  launch(profile: string): BenchProcess;
}

/** A fresh profile, seeded as the tests seed theirs: no "did you mean" pages that look hosts up. */
export function createProfile(folder: string): string {
  mkdirSync(path.join(folder, 'Default'), { recursive: true, mode: 0o700 });
  writeFileSync(
    path.join(folder, 'Default', 'Preferences'),
    JSON.stringify({ alternate_error_pages: { enabled: false } }),
  );
  return folder;
}

const runningAsRoot = process.getuid?.() === 0;

/**
 * Node 20 reads NODE_EXTRA_CA_CERTS into its certificate store while it starts, before any script
 * runs (~40 ms on this machine for the system bundle; nodejs/node#40524). The app's Node makes no
 * TLS connection of its own (the browser does all the networking), so a machine that sets it for
 * other Node programs would charge that to the app; it is measured apart (see measureNodeStart).
 */
export function withoutMachineNodeSettings(environment: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: _certificates, ...rest } = environment;
  return rest;
}

/** The real app, started the way a user starts it, headless. */
export function appSide(settings: SideSettings): Side {
  return {
    name: 'KESTRAVUN',
    handsOff: true,
    launch: (profile) =>
      new BenchProcess(process.execPath, [appEntry, ...settings.serviceSwitches], {
        ...withoutMachineNodeSettings(process.env),
        HOME: settings.home,
        PATH: settings.pathWithOpener,
        KESTRAVUN_HEADLESS: '1',
        KESTRAVUN_PROFILE: profile,
        KESTRAVUN_BROWSER: chromiumExecutable,
      }),
  };
}

/** The browser's switches as the app passes them, on the given profile. */
function appSwitches(settings: SideSettings, profile: string): string[] {
  return browserSwitches({
    profileFolder: profile,
    windowClass: 'KESTRAVUN',
    headless: true,
    runningAsRoot,
    extraSwitches: settings.serviceSwitches,
  }).map((entry) => entry.value);
}

/** Protocol work the app's other behaviours need, which the minimal driver can add (see its header). */
export const driverNeeds = ['page', 'runtime', 'watcher', 'downloads'] as const;
export type DriverNeed = (typeof driverNeeds)[number];

/**
 * The minimal driver of the same behaviour on the same browser, switches and blank first page: the
 * yardstick for what the app itself adds. With needs, it also does the protocol work those need, which
 * tells what the behaviours cost apart from the app's own code.
 */
export function minimalDriverSide(settings: SideSettings, needs: readonly DriverNeed[] = []): Side {
  return {
    name: needs.length === 0 ? 'minimal driver' : `minimal driver + ${needs.join(' + ')}`,
    handsOff: false,
    launch: (profile) =>
      new BenchProcess(
        process.execPath,
        [driverEntry, chromiumExecutable, startUrl, ...appSwitches(settings, profile)],
        {
          ...withoutMachineNodeSettings(process.env),
          HOME: settings.home,
          PATH: settings.pathWithOpener,
          MINIMAL_DRIVER_WITH: needs.join(','),
          MINIMAL_DRIVER_WATCHER: JSON.stringify(outsideSchemeWatcher),
        },
      ),
  };
}

/**
 * The same browser with the app's own switches, opening the start page itself: no debugging pipe,
 * no blank first page, nothing intercepted.
 */
export function bareChromiumSide(settings: SideSettings): Side {
  return {
    name: 'bare Chromium',
    handsOff: false,
    launch: (profile) => {
      const switches = appSwitches(settings, profile)
        .map((value) => (value === `--app=${blankAppPage}` ? `--app=${startUrl}` : value))
        .filter((value) => value !== '--remote-debugging-pipe');
      return new BenchProcess(chromiumExecutable, switches, {
        ...process.env,
        HOME: settings.home,
        PATH: settings.pathWithOpener,
      });
    },
  };
}
