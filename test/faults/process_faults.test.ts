import { spawnSync } from 'node:child_process';
import { rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../../demo/stand_in_service.js';
import { createTestFolder } from '../e2e/support/test_profile.js';
import { waitFor } from '../e2e/support/wait_for.js';
import { AppProcess } from '../e2e/support/app_process.js';
import { StandInOpener } from '../e2e/support/stand_in_opener.js';

let service: StandInService;
const started: AppProcess[] = [];
const folders: string[] = [];

beforeAll(async () => {
  service = await startStandInService();
});
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none.
  // Processes are killed before the folders they use are removed.
  for (const app of started.splice(0)) app.kill();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
afterAll(async () => {
  // The service is still undefined if beforeAll failed, hence the optional call.
  await service?.close();
});

/**
 * The callback runs before the app process is created, so a test can plant a lock in the folder
 * first, or return a different path to be used as the profile.
 */
function startApp(
  profileOf: (folder: { root: string; profile: string }) => string = (folder) => folder.profile,
) {
  const folder = createTestFolder();
  folders.push(folder.root);
  const app = new AppProcess({
    profile: profileOf(folder),
    switches: service.browserSwitches,
    path: new StandInOpener(folder.root).pathWithOpener(),
  });
  started.push(app);
  return app;
}

async function startPageLoaded(): Promise<void> {
  // The service outlives each test, so its request log already holds earlier /login entries: with
  // one there, this waits for a second. Call it right after startApp, since a request logged
  // before this count would not be noticed.
  const before = service.requests.filter((request) => request.path === '/login').length;
  await waitFor(
    'the start page',
    () => service.requests.filter((request) => request.path === '/login').length,
    (count) => count > before,
  );
}

async function noBrowserLeft(app: AppProcess): Promise<void> {
  await waitFor(
    'no browser process left',
    () => app.browserProcesses(),
    (left) => left.length === 0,
    5_000,
  );
}

/** A process id that ran on this host and has ended. */
function endedProcessId(): number {
  // spawnSync returns only once the shell has exited, so the id the shell printed for itself no
  // longer belongs to it.
  return Number(spawnSync('sh', ['-c', 'echo $$'], { encoding: 'utf8' }).stdout.trim());
}

describe('when a process dies', () => {
  it('the app exits with one clear line when its browser is killed', async () => {
    const app = startApp();
    await startPageLoaded();
    const browser = await waitFor('the browser', () => app.browserProcessId());
    process.kill(browser as number, 'SIGKILL');
    // The timer resolves to a plain string, so an app that hangs fails the comparison below with
    // "still running" in the message.
    const exit = await Promise.race([
      app.exited,
      new Promise((resolve) => setTimeout(resolve, 5_000, 'still running')),
    ]);
    expect(exit).toEqual({ code: 1, signal: null });
    expect(app.stderrLines).toEqual([
      'KESTRAVUN: the browser was ended by SIGKILL unexpectedly; start KESTRAVUN again.',
    ]);
    await noBrowserLeft(app);
  });

  it('the browser exits when the app is killed', async () => {
    const app = startApp();
    await startPageLoaded();
    await waitFor('the browser', () => app.browserProcessId());
    // SIGKILL cannot be caught, so the app gets no chance to close its browser; the browser has to
    // go without its help.
    app.child.kill('SIGKILL');
    await app.exited;
    await noBrowserLeft(app);
  });
});

describe('the profile folder', () => {
  it('in use by an instance on another host is refused in one line, with nothing started', async () => {
    // The lock is a symlink whose target text is host-pid, here elsewhere.example and 4242. The
    // target need not exist as a file.
    const app = startApp((folder) => {
      symlinkSync('elsewhere.example-4242', path.join(folder.profile, 'SingletonLock'));
      return folder.profile;
    });
    expect(await app.exited).toEqual({ code: 2, signal: null });
    expect(app.stderrLines).toEqual([
      `KESTRAVUN: KESTRAVUN's profile ${app.profile} is in use by host elsewhere.example. ` +
        'Close KESTRAVUN there, or set KESTRAVUN_PROFILE to another folder.',
    ]);
    expect(app.browserProcesses()).toEqual([]);
  });

  it('locked by a crashed instance of this host starts normally', async () => {
    // Same lock form, but naming this host and a process that has ended, so the lock has no live
    // holder.
    const app = startApp((folder) => {
      symlinkSync(`${os.hostname()}-${endedProcessId()}`, path.join(folder.profile, 'SingletonLock'));
      return folder.profile;
    });
    await startPageLoaded();
    expect(app.isRunning).toBe(true);
    app.child.kill('SIGTERM');
    // Code 0 with a null signal means the app handled SIGTERM and exited by itself; dying from the
    // signal would give a null code.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(app.stderrLines).toEqual([]);
    await noBrowserLeft(app);
  });

  it.each([
    {
      what: 'cannot be created',
      // A regular file stands where a parent folder is needed, so creating the profile fails
      // whatever the user's permissions.
      profileIn: (root: string) => {
        writeFileSync(path.join(root, 'a-file'), '');
        return path.join(root, 'a-file', 'profile');
      },
    },
    // Root may write anywhere its permissions allow, but not into the kernel's process table.
    { what: 'cannot be written', profileIn: () => '/proc/self/fdinfo' },
  ])('that $what is refused in one line naming it and KESTRAVUN_PROFILE', async ({ profileIn }) => {
    // Only folder.root is noted for removal, so the cleanup never touches the /proc path of the
    // second case.
    const app = startApp((folder) => profileIn(folder.root));
    expect(await app.exited).toEqual({ code: 2, signal: null });
    expect(app.stderrLines).toHaveLength(1);
    expect(app.stderrLines[0]).toContain(app.profile);
    expect(app.stderrLines[0]).toContain('KESTRAVUN_PROFILE');
    expect(app.browserProcesses()).toEqual([]);
  });
});
