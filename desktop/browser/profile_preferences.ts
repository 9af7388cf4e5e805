import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { SetupError } from '../setup_error.js';

/** One setting in the profile's preferences, by its path there; `removed` takes the entry out. */
export interface ProfilePreference {
  readonly path: readonly [string, ...string[]];
  readonly value: unknown;
  readonly reason: string;
}

/** Marks a preference the app takes out of the profile instead of setting it. */
export const removed: unique symbol = Symbol('removed');

/**
 * What the app's profile must say before its browser starts. These live only in the profile's
 * preferences: the browser has no switch for any of them.
 */
export const appPreferences: readonly ProfilePreference[] = Object.freeze([
  {
    path: ['net', 'network_prediction_options'],
    // Chromium's "preload pages" setting at its value for never predicting a navigation.
    value: 2,
    reason:
      "preloading off: a page's speculation rules would have the engine prefetch or prerender a link, " +
      'and following it would take the prepared page with no request for interception to stop',
  },
  {
    path: ['ssl', 'error_override_allowed'],
    value: false,
    reason:
      'a certificate error ends on the error page: it offers no "Proceed" and ignores the typed bypass ' +
      'keyword, so an impostor of the service is never shown',
  },
  {
    path: ['profile', 'content_settings', 'exceptions', 'ssl_cert_decisions'],
    value: removed,
    reason:
      'certificates a user let through earlier in this profile: a remembered one is used without asking ' +
      'and without an error page, whatever the setting above says',
  },
  {
    path: ['incognito', 'mode_availability'],
    // Chromium's value for incognito windows being unavailable.
    value: 1,
    reason: 'no incognito window to open by shortcut or from a link: the app has one window only',
  },
]);

/**
 * Puts the app's preferences into the profile before its browser starts. The rest of the file is
 * the browser's and is kept as it is; nothing is written when the file already says it all.
 */
export function applyAppPreferences(profileFolder: string): void {
  const folder = path.join(profileFolder, 'Default');
  const file = path.join(folder, 'Preferences');
  const { preferences, unreadable } = readPreferences(file);
  let changed = false;
  for (const preference of appPreferences) changed = apply(preferences, preference) || changed;
  if (!changed) return;
  // Written aside and renamed: a crash halfway must not leave the browser a broken file.
  const draft = `${file}.kestravun-${process.pid}`;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // A file that does not parse is replaced by the app's keys alone: what it held is kept aside,
    // where the browser itself keeps a preferences file it cannot read.
    if (unreadable) copyFileSync(file, `${file}.bad`);
    writeDurably(draft, JSON.stringify(preferences));
    renameSync(draft, file);
  } catch (error) {
    rmSync(draft, { force: true });
    throw new SetupError(
      `Cannot write the browser's preferences ${file} (${(error as Error).message}). ` +
        'Make the profile folder writable, or set KESTRAVUN_PROFILE to a folder you can write.',
    );
  }
}

/**
 * The data reaches the disk before the rename does: after a power loss, some file systems keep a
 * rename whose data they never wrote, which would leave the browser an empty file.
 */
function writeDurably(file: string, text: string): void {
  const descriptor = openSync(file, 'w', 0o600);
  try {
    writeSync(descriptor, text);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

type Preferences = Record<string, unknown>;

/** Sets or removes one preference; true when that changed the file. */
function apply(preferences: Preferences, { path: keys, value }: ProfilePreference): boolean {
  const parents = keys.slice(0, -1);
  const name = keys[keys.length - 1] ?? '';
  let section = preferences;
  for (const key of parents) {
    const next = section[key];
    if (!isObject(next)) {
      if (value === removed) return false;
      section[key] = {};
    }
    section = section[key] as Preferences;
  }
  if (value === removed) {
    // The browser writes an empty entry back on every run: it holds nothing, and taking it out
    // would rewrite the file (and wait for the disk) on every start.
    if (!(name in section) || isEmptyObject(section[name])) return false;
    delete section[name];
    return true;
  }
  if (section[name] === value) return false;
  section[name] = value;
  return true;
}

/** The file's settings; `unreadable` when it is there but is not a settings object. */
function readPreferences(file: string): { preferences: Preferences; unreadable: boolean } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { preferences: {}, unreadable: false };
    // Anything else (no permission, a folder in its place, a disk error) is not "no settings":
    // writing the app's keys over it would lose every other setting of the profile.
    throw new SetupError(
      `Cannot read the browser's preferences ${file} (${(error as Error).message}). ` +
        'Make it readable, or set KESTRAVUN_PROFILE to a folder of its own for KESTRAVUN.',
    );
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) return { preferences: parsed, unreadable: false };
  } catch {
    // Not JSON: as unreadable to the browser as to the app.
  }
  return { preferences: {}, unreadable: true };
}

function isEmptyObject(value: unknown): boolean {
  return isObject(value) && Object.keys(value).length === 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
