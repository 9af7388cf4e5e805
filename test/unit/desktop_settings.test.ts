/*
 * Checks the decisions made before the browser is started: which switches it gets, which extra
 * ones a user may add, where the profile lives, whether a lock on it still counts, and which
 * browser is found. Platform, environment, home folder and, for the lock, the process probe are
 * passed in as arguments, so most cases do not depend on the machine running them. Cases about
 * locks and service workers build a small profile in a temporary folder and remove it afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserSwitches, checkExtraSwitches } from '../../desktop/browser/browser_switches.js';
import { findBrowser } from '../../desktop/browser/find_browser.js';
import {
  checkProfileLock,
  hasServiceWorkerRegistrations,
  isBrowserUsingProfile,
  profileFolder,
} from '../../desktop/browser/profile_folder.js';
import { SetupError } from '../../desktop/setup_error.js';

/**
 * An ordinary start: a visible window, not root, no extra switches. A case spreads this and
 * overrides only what it is about.
 */
const base = {
  profileFolder: '/p',
  windowClass: 'KESTRAVUN',
  headless: false,
  runningAsRoot: false,
  extraSwitches: [],
};

describe('browser switches', () => {
  it('keep the sandbox on and add nothing for automation unless running as root', () => {
    const values = browserSwitches(base).map((entry) => entry.value);
    expect(values).toContain('--remote-debugging-pipe');
    expect(values).toContain('--user-data-dir=/p');
    expect(values).toContain('--class=KESTRAVUN');
    for (const unwanted of [
      '--no-sandbox',
      '--enable-automation',
      '--password-store=basic',
      '--use-mock-keychain',
      '--headless',
    ]) {
      expect(values).not.toContain(unwanted);
    }
    // Compared by its beginning, because this switch would carry a port number: an exact match on
    // the bare name would miss `--remote-debugging-port=9222`.
    expect(values.some((value) => value.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('give every switch a reason, and turn the sandbox off only for root', () => {
    const switches = browserSwitches({
      ...base,
      headless: true,
      runningAsRoot: true,
      extraSwitches: ['--proxy-server=x'],
    });
    expect(switches.every((entry) => entry.reason.length > 0)).toBe(true);
    expect(switches.map((entry) => entry.value)).toEqual(
      expect.arrayContaining(['--headless', '--no-sandbox', '--test-type', '--proxy-server=x']),
    );
  });

  // The rows cover switches with and without a value, and the last one is a bare address rather
  // than a switch. A single bad argument is enough to make the whole check throw.
  it.each([
    ['--remote-debugging-port=9222'],
    ['--remote-debugging-pipe'],
    ['--user-data-dir=/elsewhere'],
    ['--app=https://evil.example'],
    ['--headless=new'],
    ['--ignore-certificate-errors'],
    ['https://kestravun.example'],
  ])('refuse %s on the command line', (given) => {
    expect(() => checkExtraSwitches([given])).toThrow(SetupError);
  });

  it('let other switches through unchanged', () => {
    // Two of these begin like refused ones: `--application-locale` starts with `--app`, and
    // `--ignore-certificate-errors-spki-list` starts with `--ignore-certificate-errors`. The check
    // therefore has to compare the name up to the `=`, since a plain prefix test would refuse
    // both.
    const given = [
      '--proxy-server=socks5://127.0.0.1:1080',
      '--host-resolver-rules=MAP x 127.0.0.1',
      '--application-locale=en',
      '--ignore-certificate-errors-spki-list=AAAA',
    ];
    expect(checkExtraSwitches(given)).toEqual(given);
  });
});

describe('profile folder', () => {
  // `XDG_DATA_HOME` names a parent, so `/data` becomes `/data/kestravun`, while
  // `KESTRAVUN_PROFILE` names the profile folder itself and gets nothing appended.
  it.each([
    { platform: 'linux', environment: {}, expected: '/home/u/.local/share/kestravun' },
    { platform: 'linux', environment: { XDG_DATA_HOME: '/data' }, expected: '/data/kestravun' },
    { platform: 'darwin', environment: {}, expected: '/home/u/Library/Application Support/KESTRAVUN' },
    { platform: 'linux', environment: { KESTRAVUN_PROFILE: '/chosen' }, expected: '/chosen' },
  ] as const)('is $expected on $platform with $environment', ({ platform, environment, expected }) => {
    expect(profileFolder({ platform, environment, home: '/home/u' })).toBe(expected);
  });

  let folder: string | undefined;
  // Also runs after the path cases above, which make no folder. The variable is not reset between
  // cases, so a path may be removed twice; `force` makes the second removal do nothing.
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    {
      owner: 'another host',
      lock: 'elsewhere.example-4242',
      running: true,
      says: /in use by host elsewhere\.example/,
    },
    {
      owner: 'a running instance',
      lock: `${os.hostname()}-4242`,
      running: true,
      says: /KESTRAVUN is already running/,
    },
  ])('is refused in one line while locked by $owner', ({ lock, running, says }) => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-lock-'));
    // The lock is a symbolic link whose target is not a file but the text `host-pid`. For
    // `elsewhere.example-4242` the host is `elsewhere.example`, which is the part the first
    // message must show.
    symlinkSync(lock, path.join(folder, 'SingletonLock'));
    // The second argument answers whether the owner is still running, so the result does not
    // depend on whether this machine happens to have a process 4242.
    expect(() => checkProfileLock(folder ?? '', () => running)).toThrow(says);
  });

  it('is taken over when the lock was left by a crashed instance', () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-lock-'));
    symlinkSync(`${os.hostname()}-4242`, path.join(folder, 'SingletonLock'));
    // Same host and process id as in the refused case above; only the probe's answer differs, and
    // that alone lets the start go on.
    expect(() => checkProfileLock(folder ?? '', () => false)).not.toThrow();
    expect(existsSync(path.join(folder, 'SingletonLock'))).toBe(false);
  });
});

describe('service workers kept in the profile', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // What counts is a `Service Worker/Database` folder. `CacheStorage` beside it is not enough, and
  // the last row has the database in `Profile 1` only, so looking in `Default` alone would miss
  // it.
  it.each([
    {
      kept: 'none: a used profile without a worker',
      folders: ['Default/Cache', 'Default/Local Storage'],
      found: false,
    },
    {
      kept: "none: only the page's own caches",
      folders: ['Default/Service Worker/CacheStorage'],
      found: false,
    },
    { kept: 'one in the default profile', folders: ['Default/Service Worker/Database'], found: true },
    {
      kept: 'one in another profile',
      folders: ['Default/Cache', 'Profile 1/Service Worker/Database'],
      found: true,
    },
  ])('are found when the profile folder holds $kept', ({ folders, found }) => {
    const root = (folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-workers-')));
    for (const inside of folders) mkdirSync(path.join(root, inside), { recursive: true });
    expect(hasServiceWorkerRegistrations(root)).toBe(found);
  });

  it('are none in a folder that does not exist yet', () => {
    expect(hasServiceWorkerRegistrations('/nonexistent/kestravun-profile')).toBe(false);
  });
});

describe("a lock's owner", () => {
  it('is no browser on the profile when its process id now belongs to another program', () => {
    // This test's own process is alive, but runs no browser on that profile.
    expect(isBrowserUsingProfile(process.pid, '/tmp/some-profile')).toBe(false);
  });

  it('is gone when no process has its id', () => {
    // This is 4194305, above the highest process id Linux can hand out, so no process there can
    // have it by chance.
    expect(isBrowserUsingProfile(2 ** 22 + 1, '/tmp/some-profile')).toBe(false);
  });
});

describe('finding the browser', () => {
  it('says what was looked for and how to get one when there is none', () => {
    // An empty `PATH` and a home that does not exist leave nothing to find through the
    // environment. In the pattern `.` matches no line break, so the three parts must stand in this
    // order on one line.
    expect(() =>
      findBrowser({ platform: 'darwin', environment: { PATH: '', HOME: '/nonexistent' } }),
    ).toThrow(/No Chromium-family browser found .*apt-get install chromium.*KESTRAVUN_BROWSER/);
  });
});
