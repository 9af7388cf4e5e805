/*
 * Runs the Linux desktop entry end to end: a copied installation adds itself to a temporary data
 * folder, is launched through `gio`, and removes itself again, with the files on disk checked
 * along the way. A second suite opens the real app window on a virtual X display and compares its
 * WM_CLASS with the name the entry declares. Both suites need Linux; the second is also skipped
 * when a tool is missing, and the first then fails, so the gap does not go unnoticed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startStandInService, type StandInService } from '../../demo/stand_in_service.js';
import { iconSizes } from '../../desktop/install/installation.js';
import { AppProcess } from './support/app_process.js';
import { copyInstallation } from './support/installation_copy.js';
import { createTestFolder } from './support/test_profile.js';
import { waitFor } from './support/wait_for.js';
import { temporaryFolders } from './support/temporary_folders.js';

const tools = ['desktop-file-validate', 'gio', 'Xvfb', 'xdotool', 'xprop'];
/**
 * `command -v` exits non-zero for a name the shell cannot find. This runs while the file loads,
 * since `runIf` below needs the answer before any test starts.
 */
const missingTools = tools.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);

const temporaryFolder = temporaryFolders('kestravun-desktop-');

/** Whether a process is alive (not a zombie) with the given command line, one argument a line. */
function isRunningAs(processId: string, commandLine: string): boolean {
  try {
    // A zombie keeps its /proc entry until its parent collects it, so the entry existing is not
    // enough to call the process alive.
    if (/^State:\s+Z/m.test(readFileSync(`/proc/${processId}/status`, 'utf8'))) return false;
    return readFileSync(`/proc/${processId}/cmdline`, 'utf8').split('\0').join('\n') === commandLine;
  } catch {
    // The process may end before or between the two reads; a vanished /proc entry then means it is
    // not running.
    return false;
  }
}

/** Every file under a folder, relative to it. */
function filesUnder(folder: string): string[] {
  // Folders are left out, so an empty folder left behind does not show in this list. Sorting makes
  // the result independent of the order the file system returns.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe.runIf(process.platform === 'linux')('the Linux desktop entry', () => {
  it('needs the desktop tools CI installs', () => {
    // Comparing the list rather than its length makes a failure name the tools that are missing.
    expect(missingTools, 'install desktop-file-utils, libglib2.0-bin, xvfb, xdotool and x11-utils').toEqual(
      [],
    );
  });

  it('validates, has its icon in the theme, launches this installation, and is removed without a trace', async () => {
    const root = temporaryFolder();
    const data = path.join(root, 'data');
    mkdirSync(data);
    const installation = copyInstallation(root);
    // XDG_DATA_HOME points into the temporary folder, so installing and removing leave the menu of
    // the user running the test alone.
    const run = (...args: string[]) =>
      spawnSync(installation.node, [installation.bundle, ...args], {
        encoding: 'utf8',
        env: { ...process.env, XDG_DATA_HOME: data },
      });

    const installed = run('--install-desktop-entry');
    // Compared before the exit status, so a failed install shows its own message in the test
    // report.
    expect(installed.stderr).toBe('');
    expect(installed.status).toBe(0);
    const entry = path.join(data, 'applications', 'kestravun.desktop');
    expect(installed.stdout).toBe(`KESTRAVUN: added to the application menu (${entry}).\n`);

    const validated = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    // The validator can print hints or warnings and still exit with 0, so its output has to be
    // empty too.
    expect(validated.stdout + validated.stderr).toBe('');
    expect(validated.status).toBe(0);
    const text = readFileSync(entry, 'utf8');
    for (const line of ['Name=KESTRAVUN', 'Icon=kestravun', 'Terminal=false', 'StartupWMClass=KESTRAVUN']) {
      expect(text.split('\n')).toContain(line);
    }
    expect(text).toMatch(/^Categories=Network;.*Chat;/m);

    // Icon=kestravun resolves in the hicolor theme: a PNG of each size in its folder, and the SVG.
    for (const size of iconSizes) {
      const png = PNG.sync.read(
        readFileSync(path.join(data, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'kestravun.png')),
      );
      expect([png.width, png.height]).toEqual([size, size]);
    }
    expect(readFileSync(path.join(data, 'icons', 'hicolor', 'scalable', 'apps', 'kestravun.svg'))).toEqual(
      readFileSync(path.join(installation.iconFolder, 'kestravun.svg')),
    );

    // Launched as a desktop launches it: the browser it finds is a stand-in that records who started
    // it, and that process's id, for the test to wait for its end (it lives in the folder removed after).
    const record = path.join(root, 'launched-by');
    const appId = path.join(root, 'launched-by-id');
    const browser = path.join(root, 'stand-in-browser');
    // `$PPID` is the process that started this script, the app itself. The id is written first and
    // the command line is renamed into place last, so once `record` exists both files are
    // complete.
    writeFileSync(
      browser,
      `#!/bin/sh\necho $PPID > "${appId}" && tr '\\0' '\\n' < /proc/$PPID/cmdline > "${record}.tmp" && mv "${record}.tmp" "${record}"\n`,
    );
    chmodSync(browser, 0o755);
    const launch = spawnSync('gio', ['launch', entry], {
      encoding: 'utf8',
      env: {
        ...process.env,
        KESTRAVUN_BROWSER: browser,
        KESTRAVUN_PROFILE: path.join(root, 'profile'),
        KESTRAVUN_HEADLESS: '1',
      },
    });
    expect(launch.stderr).toBe('');
    const launchedBy = await waitFor('the stand-in browser to be started', () =>
      existsSync(record) ? readFileSync(record, 'utf8') : '',
    );
    // Exactly two arguments: the copied Node and the copied bundle. An entry that pointed at
    // another installation, or added an argument, would fail here.
    expect(launchedBy).toBe(`${installation.node}\n${installation.bundle}\n`);
    // Its browser gone at once, the app ends by itself. Once it has, its id may be another process's,
    // but not with the app's command line.
    const launched = readFileSync(appId, 'utf8').trim();
    await waitFor(
      `the app the desktop launched (process ${launched}) to end`,
      () => isRunningAs(launched, launchedBy),
      (running) => !running,
    );

    expect(run('--remove-desktop-entry').status).toBe(0);
    expect(filesUnder(data)).toEqual([]);
    // Catches empty folders that `filesUnder` passes over: any nested one would still have a
    // parent directly under `data`.
    expect(readdirSync(data)).toEqual([]);
  });

  it('keeps what is not its own when removed', () => {
    const root = temporaryFolder();
    const data = path.join(root, 'data');
    const other = path.join(data, 'icons', 'hicolor', '48x48', 'apps', 'other.png');
    mkdirSync(path.dirname(other), { recursive: true });
    // A foreign icon inside the theme tree the installer writes to, so removal cannot pass by
    // deleting whole folders.
    writeFileSync(other, 'not ours');
    const installation = copyInstallation(root, 'kestravun');
    for (const command of ['--install-desktop-entry', '--remove-desktop-entry']) {
      const result = spawnSync(installation.node, [installation.bundle, command], {
        env: { ...process.env, XDG_DATA_HOME: data },
      });
      expect(result.status).toBe(0);
    }
    expect(filesUnder(data)).toEqual([path.join('icons', 'hicolor', '48x48', 'apps', 'other.png')]);
  });
});

describe.runIf(process.platform === 'linux' && missingTools.length === 0)('the app window on X11', () => {
  let display: ChildProcess;
  let displayName: string;
  let service: StandInService;
  let app: AppProcess | undefined;

  beforeAll(async () => {
    service = await startStandInService();
    // With `-displayfd 1` Xvfb picks a free display number itself and writes it to standard
    // output, so the test needs no fixed number that could already be taken.
    display = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    displayName = await new Promise<string>((resolve, reject) => {
      let output = '';
      display.stdout?.setEncoding('utf8');
      display.stdout?.on('data', (text: string) => {
        // The number may arrive in pieces, so text is collected until the newline: "99\n" gives
        // ":99".
        output += text;
        if (output.includes('\n')) resolve(`:${output.trim()}`);
      });
      // Turns an early exit into an error instead of a hang. After the display name has resolved
      // the promise, this rejection has no effect, so stopping Xvfb later is harmless.
      display.once('exit', (code) =>
        reject(new Error(`Xvfb exited with code ${code} before it had a display.`)),
      );
    });
  });
  afterAll(async () => {
    // Still set only when the test stopped partway. The app goes before the display its window is
    // on.
    if (app !== undefined) await app.stop();
    display?.kill('SIGTERM');
    await service?.close();
  });

  it('has the WM_CLASS the desktop entry names: ("kestravun", "KESTRAVUN")', async () => {
    const folder = createTestFolder();
    onTestFinished(() => rmSync(folder.root, { recursive: true, force: true }));
    app = new AppProcess({
      profile: folder.profile,
      switches: service.browserSwitches,
      environment: { KESTRAVUN_HEADLESS: '', DISPLAY: displayName, WAYLAND_DISPLAY: '' },
    });
    const x = { encoding: 'utf8' as const, env: { ...process.env, DISPLAY: displayName } };
    // An app that ended says why in its output; one still starting is waited for.
    const seen = await waitFor(
      'the app window',
      () => ({
        windows: spawnSync('xdotool', ['search', '--classname', '^kestravun$'], x).stdout.trim(),
        // What else is on the display, should the app's window show under another class.
        others: spawnSync('xdotool', ['search', '--classname', '.'], x)
          .stdout.trim()
          .split('\n')
          .filter((id) => id !== '')
          .map((id) => spawnSync('xprop', ['-id', id, 'WM_CLASS'], x).stdout.trim()),
        exited: app?.isRunning === false,
        output: app?.text ?? '',
      }),
      ({ windows, exited }) => windows !== '' || exited,
    );
    // The wait also ends when the app exits, so this comes before the window list is used and puts
    // the app's output in the failure message.
    expect(seen.exited, `the app ended before its window showed: ${seen.output}`).toBe(false);
    const windows = seen.windows;
    // The search can return several ids, one a line, so one window with the right class among them
    // is enough.
    const classes = windows
      .split('\n')
      .map((id) => spawnSync('xprop', ['-id', id, 'WM_CLASS'], x).stdout.trim());
    // The first string is the instance name that `xdotool` searched for; the second is the class,
    // which has to equal the entry's StartupWMClass for a desktop to match the window to its
    // launcher.
    expect(classes).toContain('WM_CLASS(STRING) = "kestravun", "KESTRAVUN"');
    expect(await app.stop()).toEqual({ code: 0, signal: null });
    // Cleared so that `afterAll` does not stop the app a second time.
    app = undefined;
  });
});
