import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { turnOffPreloading } from '../../desktop/browser/profile_preferences.js';

let folder: string;
const preferencesFile = (): string => path.join(folder, 'Default', 'Preferences');

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-preferences-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('turning preloading off in the profile', () => {
  it.each([
    { profile: 'a new one', before: undefined, after: { net: { network_prediction_options: 2 } } },
    {
      profile: 'one the browser has used',
      before: JSON.stringify({ alternate_error_pages: { enabled: false }, net: { quic_allowed: false } }),
      after: {
        alternate_error_pages: { enabled: false },
        net: { quic_allowed: false, network_prediction_options: 2 },
      },
    },
    {
      profile: 'one with preloading turned on again',
      before: JSON.stringify({ net: { network_prediction_options: 0 } }),
      after: { net: { network_prediction_options: 2 } },
    },
    { profile: 'a broken file', before: '{"net": ', after: { net: { network_prediction_options: 2 } } },
  ])('keeps the rest of $profile', ({ before, after }) => {
    if (before !== undefined) {
      mkdirSync(path.dirname(preferencesFile()), { recursive: true });
      writeFileSync(preferencesFile(), before);
    }
    turnOffPreloading(folder);
    expect(JSON.parse(readFileSync(preferencesFile(), 'utf8'))).toEqual(after);
    expect(readdirSync(path.dirname(preferencesFile()))).toEqual(['Preferences']);
  });
});
