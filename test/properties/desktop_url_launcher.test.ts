import type * as ChildProcessModule from 'node:child_process';
import { EventEmitter } from 'node:events';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLaunchOptions } from '../../platform/url_launcher.js';
import { DesktopUrlLauncher } from '../../desktop/launcher/desktop_url_launcher.js';
import { StandInOpener } from '../e2e/support/stand_in_opener.js';
import { waitFor } from '../e2e/support/wait_for.js';
import { nastyUrlTexts, urlTexts } from './url_texts.js';

interface SpawnCall {
  readonly executable: string;
  readonly args: readonly string[];
  readonly options: { readonly shell?: unknown };
}

// Every spawn is recorded; while `realSpawn` is off the child is a stand-in that exits at once, so
// thousands of generated URLs cost no processes.
const spawned: SpawnCall[] = [];
let realSpawn = false;
vi.mock('node:child_process', async (importOriginal) => {
  const actual = await importOriginal<typeof ChildProcessModule>();
  return {
    ...actual,
    spawn: (executable: string, args: readonly string[], options: SpawnCall['options']) => {
      spawned.push({ executable, args: [...args], options });
      if (realSpawn) return actual.spawn(executable, args, options as never);
      const child = Object.assign(new EventEmitter(), { unref: () => {} });
      setImmediate(() => child.emit('exit', 0, null));
      return child;
    },
  };
});

const allowedSchemes = new Set(['https', 'http', 'mailto', 'tel', 'sms']);
const canBeOneArgument = (url: string): boolean =>
  !url.includes('\0') && Buffer.from(url, 'utf8').toString('utf8') === url;
const schemeOf = (url: string): string | undefined => /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];

// An opener that writes the exact bytes of each argument it got, NUL-separated, one file per call.
const folder = mkdtempSync(path.join(os.tmpdir(), 'kestravun-launcher-'));
const recordFolder = path.join(folder, 'opened');
const injected = path.join(folder, 'injected');
const opener = path.join(folder, 'xdg-open');
writeFileSync(
  opener,
  `#!/bin/sh\n/bin/mkdir -p "${recordFolder}"\nprintf '%s\\0' "$@" > "${recordFolder}/$$"\n`,
);
chmodSync(opener, 0o755);

// Long enough that every opener here has exited first, however busy the machine.
function launcher(handedOverAfterMilliseconds = 10 * 60_000, searchPath = folder): DesktopUrlLauncher {
  return new DesktopUrlLauncher({
    platform: 'linux',
    environment: { PATH: searchPath },
    handedOverAfterMilliseconds,
  });
}

afterAll(() => rmSync(folder, { recursive: true, force: true }));
beforeEach(() => {
  spawned.length = 0;
  realSpawn = false;
});

async function checkOpen(url: string): Promise<void> {
  spawned.length = 0;
  const outcome = await launcher()
    .open(url, defaultLaunchOptions)
    .then(
      () => 'opened',
      () => 'refused',
    );
  const scheme = schemeOf(url)?.toLowerCase();
  if (scheme === undefined || !allowedSchemes.has(scheme)) {
    expect(outcome).toBe('refused');
    expect(spawned).toEqual([]);
    return;
  }
  if (!canBeOneArgument(url)) {
    expect(outcome).toBe('refused');
    expect(spawned).toEqual([]);
    return;
  }
  expect(spawned.length).toBe(1);
  const [call] = spawned;
  expect(call?.executable).toBe(opener);
  expect(call?.options.shell).toBe(false);
  expect(call?.args.length).toBe(1);
  expect(call?.args[0] === url).toBe(true);
  expect(call?.args.some((arg) => arg.startsWith('-'))).toBe(false);
}

describe('the desktop launcher over generated URL texts', () => {
  it('spawns the opener only for the allowed schemes, with the URL as its one argument', async () => {
    await fc.assert(fc.asyncProperty(urlTexts, checkOpen), { numRuns: 3_000 });
  });

  it.each(nastyUrlTexts)('is safe with $what', async ({ url }) => {
    await checkOpen(url);
  });
});

describe('the desktop launcher with a real opener', () => {
  beforeEach(() => {
    realSpawn = true;
    rmSync(recordFolder, { recursive: true, force: true });
  });

  function recorded(): Buffer[] {
    if (!existsSync(recordFolder)) return [];
    return readdirSync(recordFolder).map((name) => readFileSync(path.join(recordFolder, name)));
  }

  it('hands over the exact bytes, never through a shell', async () => {
    const shellBait = [
      `https://t.me/$(touch ${injected})`,
      `https://t.me/\`touch ${injected}\``,
      `https://t.me/x;touch ${injected}`,
      `https://t.me/x' "&& touch ${injected} #`,
      `https://t.me/x\ntouch ${injected}`,
    ];
    const generated = fc.sample(
      urlTexts.filter((url) => /^https?:/i.test(url)),
      { numRuns: 60, seed: 5 },
    );
    for (const url of [...shellBait, ...generated]) {
      rmSync(recordFolder, { recursive: true, force: true });
      const outcome = await launcher()
        .open(url, defaultLaunchOptions)
        .then(
          () => 'opened',
          (error: Error) => error.message,
        );
      if (!canBeOneArgument(url)) {
        // A NUL would cut the argument short and a lone surrogate would reach the opener as U+FFFD:
        // either way the opener would get another URL than the page's, so none is opened.
        expect(outcome).toMatch(/^Refusing to open/);
        expect(recorded()).toEqual([]);
        continue;
      }
      expect(outcome).toBe('opened');
      const [bytes] = recorded();
      expect(bytes?.toString('utf8') === url + '\0').toBe(true);
    }
    expect(existsSync(injected)).toBe(false);
  });

  it('fails, without opening anything, for a URL too long to be an argument', async () => {
    const url = 'https://t.me/' + 'a'.repeat(1 << 20);
    await expect(launcher().open(url, defaultLaunchOptions)).rejects.toThrow(/Could not start/);
    expect(recorded()).toEqual([]);
  });
});

describe('the desktop launcher with an opener that keeps running', () => {
  it('counts the URL as handed over once the hand-over time has passed', async () => {
    realSpawn = true;
    const standIn = new StandInOpener(path.join(folder, 'keeps-running'));
    standIn.holdFromNowOn(true);
    try {
      await launcher(200, standIn.pathWithOpener()).open('https://t.me/slow', defaultLaunchOptions);
      // The hand-over time runs from the start, not from the opener having got anywhere: on a busy
      // machine the call may not have recorded itself yet. Held, it cannot end before released.
      await waitFor(
        'the held call to record itself',
        () => standIn.openedUrls(),
        (urls) => urls.length > 0,
      );
      expect(standIn.openedUrls()).toEqual(['https://t.me/slow']);
      // It was still running: there was a held call to release.
      expect(await standIn.releaseHeld()).toBe(1);
    } finally {
      standIn.stopHeld();
    }
  });
});
