import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
  const preferences = readPreferences(file);
  let changed = false;
  for (const preference of appPreferences) changed = apply(preferences, preference) || changed;
  if (!changed) return;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Written aside and renamed: a crash halfway must not leave the browser a broken file.
    const draft = `${file}.kestravun-${process.pid}`;
    writeFileSync(draft, JSON.stringify(preferences), { mode: 0o600 });
    renameSync(draft, file);
  } catch (error) {
    throw new SetupError(
      `Cannot write the browser's preferences ${file} (${(error as Error).message}). ` +
        'Make the profile folder writable, or set KESTRAVUN_PROFILE to a folder you can write.',
    );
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
    if (!(name in section)) return false;
    delete section[name];
    return true;
  }
  if (section[name] === value) return false;
  section[name] = value;
  return true;
}

function readPreferences(file: string): Preferences {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // A file the browser cannot read either would be replaced by its defaults.
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
