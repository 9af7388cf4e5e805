import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SetupError } from '../setup_error.js';

/** Chromium's "preload pages" setting, off: its value for never predicting a navigation. */
const networkPredictionNever = 2;

/**
 * Turns off preloading in the profile before its browser starts. A page's speculation rules would
 * otherwise have the engine prefetch or prerender a link; following it then takes the prepared
 * page, with no request for interception to stop, and a chat link would open in the view. The
 * setting lives only in the profile's preferences; there is no switch for it. The rest of the file
 * is the browser's and is kept as it is.
 */
export function turnOffPreloading(profileFolder: string): void {
  const folder = path.join(profileFolder, 'Default');
  const file = path.join(folder, 'Preferences');
  const preferences = readPreferences(file);
  const network = isObject(preferences.net) ? preferences.net : {};
  if (network.network_prediction_options === networkPredictionNever) return;
  preferences.net = { ...network, network_prediction_options: networkPredictionNever };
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
