import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyAppPreferences } from '../../desktop/browser/profile_preferences.js';

let folder: string;
const preferencesFile = (): string => path.join(folder, 'Default', 'Preferences');

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-preferences-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const appSettings = {
  net: { network_prediction_options: 2 },
  ssl: { error_override_allowed: false },
  incognito: { mode_availability: 1 },
};

// A certificate the user let through before, as the browser remembers it.
const rememberedCertificate = {
  'https://kestravun.example:443,*': {
    setting: { cert_exceptions_map: { '-202QRkRzMuEeq8euvpdMjnhos53s1YhSra+kygk35Vh754=': 1 }, version: 1 },
  },
};

describe("the app's preferences in the profile", () => {
  it.each([
    { profile: 'a new one', before: undefined, after: appSettings },
    {
      profile: 'one the browser has used',
      before: JSON.stringify({ alternate_error_pages: { enabled: false }, net: { quic_allowed: false } }),
      after: {
        ...appSettings,
        alternate_error_pages: { enabled: false },
        net: { quic_allowed: false, network_prediction_options: 2 },
      },
    },
    {
      profile: 'one with preloading, certificate bypass and incognito turned on again',
      before: JSON.stringify({
        net: { network_prediction_options: 0 },
        ssl: { error_override_allowed: true },
        incognito: { mode_availability: 0 },
      }),
      after: appSettings,
    },
    {
      profile: 'one that remembers a certificate the user let through',
      before: JSON.stringify({
        profile: {
          content_settings: {
            exceptions: { ssl_cert_decisions: rememberedCertificate, cookies: { kept: 1 } },
          },
        },
      }),
      after: { ...appSettings, profile: { content_settings: { exceptions: { cookies: { kept: 1 } } } } },
    },
    { profile: 'a broken file', before: '{"net": ', after: appSettings },
  ])('keeps the rest of $profile', ({ before, after }) => {
    if (before !== undefined) {
      mkdirSync(path.dirname(preferencesFile()), { recursive: true });
      writeFileSync(preferencesFile(), before);
    }
    applyAppPreferences(folder);
    expect(JSON.parse(readFileSync(preferencesFile(), 'utf8'))).toEqual(after);
    expect(readdirSync(path.dirname(preferencesFile()))).toEqual(['Preferences']);
  });

  it('leaves a file that already says it all untouched', () => {
    applyAppPreferences(folder);
    const written = statSync(preferencesFile()).mtimeMs;
    const text = readFileSync(preferencesFile(), 'utf8');
    applyAppPreferences(folder);
    expect(readFileSync(preferencesFile(), 'utf8')).toBe(text);
    expect(statSync(preferencesFile()).mtimeMs).toBe(written);
  });
});
