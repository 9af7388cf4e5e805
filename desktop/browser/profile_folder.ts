import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SetupError } from '../setup_error.js';

export interface ProfileSearch {
  readonly environment: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly home: string;
}

/** Where the web view keeps cookies and page storage between runs. */
export function profileFolder({ environment, platform, home }: ProfileSearch): string {
  const chosen = environment.KESTRAVUN_PROFILE;
  if (chosen !== undefined && chosen !== '') return path.resolve(chosen);
  switch (platform) {
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', 'KESTRAVUN');
    case 'win32':
      return path.win32.join(
        environment.LOCALAPPDATA ?? path.win32.join(home, 'AppData', 'Local'),
        'KESTRAVUN',
      );
    default:
      return path.join(environment.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'kestravun');
  }
}

/** Creates the folder for this user alone: it will hold the service's session cookies. */
export function prepareProfileFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (!statSync(folder).isDirectory()) throw new Error('not a folder');
  } catch (error) {
    throw new SetupError(
      `Cannot create the profile folder ${folder} (${reason(error)}). ` +
        'Make it writable, or set KESTRAVUN_PROFILE to a folder you can write.',
    );
  }
  // The browser given a profile it cannot write exits with a code that names nothing, so a file is
  // written and removed here first. Permission bits alone would not tell: root passes them, and a
  // read-only mount fails only on the write.
  const probe = path.join(folder, `.kestravun-write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (error) {
    throw new SetupError(
      `Cannot write to the profile folder ${folder} (${reason(error)}). ` +
        'Make it writable, or set KESTRAVUN_PROFILE to a folder you can write.',
    );
  }
}

/**
 * Whether any browser profile in the folder has kept a service worker from an earlier run. Chromium
 * keeps registrations in a profile's "Service Worker/Database", made only once a page registers one
 * (the same folder's CacheStorage comes from the page's own caches, with no worker). Every
 * profile in the folder is looked at, not only "Default".
 */
export function hasServiceWorkerRegistrations(folder: string): boolean {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return false;
  }
  return entries.some((entry) => existsSync(path.join(folder, entry, 'Service Worker', 'Database')));
}

export interface ProfileLock {
  readonly host: string;
  readonly processId: number;
}

/**
 * Chromium marks a profile in use with a SingletonLock symlink to "host-pid". A second browser on
 * the same profile would hand its window to the first, or show a blocking dialog when the owner is
 * another host, so the lock is checked here first to answer in one line.
 */
export function checkProfileLock(folder: string, isRunning: (processId: number) => boolean): void {
  const lockPath = path.join(folder, 'SingletonLock');
  const lock = readProfileLock(lockPath);
  if (lock === undefined) return;
  if (lock.host !== os.hostname()) {
    throw new SetupError(
      `KESTRAVUN's profile ${folder} is in use by host ${lock.host}. Close KESTRAVUN there, ` +
        'or set KESTRAVUN_PROFILE to another folder.',
    );
  }
  if (isRunning(lock.processId)) {
    throw new SetupError(
      `KESTRAVUN is already running with the profile ${folder} (browser process ${lock.processId}). ` +
        'Use that window, or set KESTRAVUN_PROFILE to another folder.',
    );
  }
  // Left behind by a crash: the browser would take it over too, but only after its own checks.
  rmSync(lockPath, { force: true });
}

function readProfileLock(lockPath: string): ProfileLock | undefined {
  let target: string;
  try {
    target = readlinkSync(lockPath);
  } catch {
    return undefined;
  }
  const separator = target.lastIndexOf('-');
  const processId = Number(target.slice(separator + 1));
  if (separator <= 0 || !Number.isInteger(processId) || processId <= 0) return undefined;
  return { host: target.slice(0, separator), processId };
}

/**
 * Whether the lock's owner is still a browser on this profile. After a crash or a restart its
 * process id may belong to another program by now; where /proc tells (Linux), the owner must carry
 * the profile on its command line. Elsewhere a live process is taken at its word.
 */
export function isBrowserUsingProfile(processId: number, folder: string): boolean {
  if (!isProcessRunning(processId)) return false;
  let commandLine: string;
  try {
    commandLine = readFileSync(`/proc/${processId}/cmdline`, 'utf8');
  } catch {
    return true;
  }
  return commandLine.split('\0').includes(`--user-data-dir=${folder}`);
}

export function isProcessRunning(processId: number): boolean {
  try {
    process.kill(processId, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
