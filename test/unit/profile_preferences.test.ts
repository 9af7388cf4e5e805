/*
 * Checks how the app's own settings are merged into the browser's `Default/Preferences` file. Each
 * case prepares a profile folder, calls `applyAppPreferences` once or more, and then reads back
 * both the file and the listing of its folder. The listing matters as much as the content, because
 * it shows whether a draft or a set-aside copy was left there. Every test gets a new temporary
 * profile.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyAppPreferences } from '../../desktop/browser/profile_preferences.js';
import { SetupError } from '../../desktop/setup_error.js';

let folder: string;
/**
 * A function rather than a constant, because `folder` is only assigned in `beforeEach`, after this
 * line has run.
 */
const preferencesFile = (): string => path.join(folder, 'Default', 'Preferences');

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-preferences-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Everything the app writes into an unused profile; for a used one, these values win over whatever
 * stands under the same keys.
 */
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
  // The merge goes key by key inside nested objects. In the second row `net` keeps `quic_allowed:
  // false` and gains `network_prediction_options: 2`; replacing `net` as a whole would lose the
  // browser's own value. In the last row `ssl_cert_decisions` disappears while `cookies` beside it
  // stays.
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
  ])('keeps the rest of $profile', ({ before, after }) => {
    // For a new profile not even the `Default` folder exists, so the call has to create it.
    if (before !== undefined) {
      mkdirSync(path.dirname(preferencesFile()), { recursive: true });
      writeFileSync(preferencesFile(), before);
    }
    applyAppPreferences(folder);
    expect(JSON.parse(readFileSync(preferencesFile(), 'utf8'))).toEqual(after);
    // The only name left is the file itself, so a successful write cleans up after its draft too.
    expect(readdirSync(path.dirname(preferencesFile()))).toEqual(['Preferences']);
  });

  // In the second row the certificate list is present but empty. It has to count as nothing to
  // remove, or the file would be written again at every start.
  it.each([
    { file: 'the app wrote', before: undefined },
    {
      // As the browser writes it back after every run: the list of remembered certificates, empty.
      file: 'the browser wrote back',
      before: JSON.stringify({
        ...appSettings,
        profile: { content_settings: { exceptions: { ssl_cert_decisions: {}, cookies: {} } } },
      }),
    },
  ])('leaves a file $file that already says it all untouched', ({ before }) => {
    mkdirSync(path.dirname(preferencesFile()), { recursive: true });
    // The first row lets the app write the file here, so the call further down is its second run
    // over its own output.
    if (before !== undefined) writeFileSync(preferencesFile(), before);
    else applyAppPreferences(folder);
    const written = statSync(preferencesFile()).mtimeMs;
    const text = readFileSync(preferencesFile(), 'utf8');
    applyAppPreferences(folder);
    expect(readFileSync(preferencesFile(), 'utf8')).toBe(text);
    // Equal text alone would not reveal a rewrite with the same content; the unchanged
    // modification time does.
    expect(statSync(preferencesFile()).mtimeMs).toBe(written);
  });

  // The second row parses without error but is an array, so the result's shape has to be checked
  // as well as its syntax.
  it.each([
    { file: 'not JSON', text: '{"net": ' },
    { file: 'not a settings object', text: '[1, 2]' },
  ])('keeps a file that is $file aside as Preferences.bad before writing its own', ({ text }) => {
    mkdirSync(path.dirname(preferencesFile()), { recursive: true });
    writeFileSync(preferencesFile(), text);
    applyAppPreferences(folder);
    expect(JSON.parse(readFileSync(preferencesFile(), 'utf8'))).toEqual(appSettings);
    // The copy keeps the original text exactly, so settings in a damaged file can still be
    // recovered by hand.
    expect(readFileSync(`${preferencesFile()}.bad`, 'utf8')).toBe(text);
    expect(readdirSync(path.dirname(preferencesFile())).sort()).toEqual(['Preferences', 'Preferences.bad']);
  });

  it('says in one line when the file is there but cannot be read, and writes nothing', () => {
    // A folder where the file should be: reading fails with something other than "no such file".
    mkdirSync(preferencesFile(), { recursive: true });
    writeFileSync(path.join(preferencesFile(), 'kept'), 'x');
    // Called twice, once for the error's type and once for its message; the first failure changes
    // nothing that would alter the second.
    expect(() => applyAppPreferences(folder)).toThrow(SetupError);
    expect(() => applyAppPreferences(folder)).toThrow(
      /^Cannot read the browser's preferences .*Preferences \(/,
    );
    expect(readdirSync(path.dirname(preferencesFile()))).toEqual(['Preferences']);
    // The folder standing in the file's place keeps its content: it is neither replaced nor moved
    // aside as a damaged file would be.
    expect(readdirSync(preferencesFile())).toEqual(['kept']);
  });

  // The draft's name contains the process id, which is how the test can occupy it beforehand. This
  // case needs a system that has `/dev/full`, as Linux does.
  it('leaves no draft behind when writing fails', () => {
    const before = JSON.stringify({ net: { quic_allowed: false } });
    mkdirSync(path.dirname(preferencesFile()), { recursive: true });
    writeFileSync(preferencesFile(), before);
    // The draft's name leads to a device whose every write fails with "no space left".
    symlinkSync('/dev/full', `${preferencesFile()}.kestravun-${process.pid}`);
    expect(() => applyAppPreferences(folder)).toThrow(/^Cannot write the browser's preferences .*ENOSPC/);
    // The link planted under the draft's name is gone as well, and the old settings are intact
    // because the real file is not touched until the draft has been written.
    expect(readdirSync(path.dirname(preferencesFile()))).toEqual(['Preferences']);
    expect(readFileSync(preferencesFile(), 'utf8')).toBe(before);
  });
});
