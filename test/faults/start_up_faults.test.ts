/*
 * Starts the app with a window in environments where none can open, and checks that it exits with
 * code 1, prints exactly one expected line and leaves no browser process behind. Each case
 * supplies only its display variables; startWithWindow adds the rest and notes the process and
 * folder for afterEach.
 */
import { existsSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProcess } from '../e2e/support/app_process.js';
import { createTestFolder } from '../e2e/support/test_profile.js';
import { waitFor } from '../e2e/support/wait_for.js';

const started: AppProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const app of started.splice(0)) app.kill();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The app with a window (not headless), in the given display environment. */
function startWithWindow(display: Record<string, string>): AppProcess {
  const folder = createTestFolder();
  folders.push(folder.root);
  // display is spread last, so a case overrides just the variables it names: { DISPLAY: ':4321' }
  // replaces DISPLAY and leaves the other two as written here.
  const app = new AppProcess({
    profile: folder.profile,
    switches: [],
    environment: { KESTRAVUN_HEADLESS: '', DISPLAY: '', WAYLAND_DISPLAY: '', ...display },
  });
  started.push(app);
  return app;
}

/** An X display number nobody serves on this machine. */
function unservedDisplay(): string {
  // A local X server keeps its socket under this path, numbered by display. If X4321 and X4322
  // exist, the result is ":4323". The search runs while the case table is built, before the tests
  // start.
  let number = 4321;
  while (existsSync(`/tmp/.X11-unix/X${number}`)) number += 1;
  return `:${number}`;
}

describe.runIf(process.platform === 'linux')('a browser that cannot open its window', () => {
  it.each([
    {
      case: 'with no display at all, the app says what is missing',
      display: {},
      says: 'KESTRAVUN: no display: neither DISPLAY nor WAYLAND_DISPLAY is set — start it inside a desktop session, or with KESTRAVUN_HEADLESS=1.',
    },
    {
      case: 'with a display nobody serves, the app quotes the browser',
      display: { DISPLAY: unservedDisplay() },
      says: 'KESTRAVUN: the browser exited with code 1 before its window opened: "Missing X server or $DISPLAY"',
    },
  ])('$case, in one line, and exits non-zero', async ({ display, says }) => {
    const app = startWithWindow(display);
    expect(await app.exited).toEqual({ code: 1, signal: null });
    // Compares the whole list, so any extra line on stderr fails the test too.
    expect(app.stderrLines).toEqual([says]);
    await waitFor(
      'no browser process left',
      () => app.browserProcesses(),
      (left) => left.length === 0,
    );
  });
});
