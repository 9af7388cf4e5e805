import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SetupError } from '../setup_error.js';
import type { EntryPlan } from './entry_plan.js';
import { icoFile } from './icon_containers.js';
import { iconPng, iconSizes, type Installation } from './installation.js';

/**
 * Creates the shortcut through the Windows Script Host's COM object. The script is fixed text and
 * takes every path from the environment, so no path is ever part of a command line that a shell
 * or PowerShell parses.
 */
export const shortcutScript = [
  '$shortcut = (New-Object -ComObject WScript.Shell).CreateShortcut($env:KESTRAVUN_SHORTCUT)',
  '$shortcut.TargetPath = $env:KESTRAVUN_SHORTCUT_TARGET',
  '$shortcut.Arguments = $env:KESTRAVUN_SHORTCUT_ARGUMENTS',
  '$shortcut.WorkingDirectory = $env:KESTRAVUN_SHORTCUT_FOLDER',
  '$shortcut.IconLocation = $env:KESTRAVUN_SHORTCUT_ICON',
  '$shortcut.Description = $env:KESTRAVUN_SHORTCUT_NAME',
  // Minimized: Node is a console program, and its console is no part of the app's window.
  '$shortcut.WindowStyle = 7',
  '$shortcut.Save()',
].join('\n');

export interface ToolRun {
  readonly executable: string;
  readonly arguments: readonly string[];
  readonly environment: Readonly<Record<string, string>>;
}

export type RunTool = (run: ToolRun) => { status: number | null; stderr: string };

const runForReal: RunTool = (run) => {
  const result = spawnSync(run.executable, run.arguments, {
    env: { ...process.env, ...run.environment },
    encoding: 'utf8',
    windowsHide: true,
  });
  return { status: result.status, stderr: result.error?.message ?? result.stderr };
};

/**
 * One argument as Windows programs (Node among them) split their command line: in double quotes,
 * with the backslashes before the closing quote doubled. A path cannot hold a double quote.
 */
function commandLineArgument(argument: string): string {
  return `"${argument.replace(/(\\+)$/, '$1$1')}"`;
}

export function windowsEntryPlan(
  installation: Installation,
  name: string,
  home: string,
  environment: NodeJS.ProcessEnv,
  runTool: RunTool = runForReal,
): EntryPlan {
  const roaming = environment.APPDATA ?? path.win32.join(home, 'AppData', 'Roaming');
  const local = environment.LOCALAPPDATA ?? path.win32.join(home, 'AppData', 'Local');
  const programs = path.win32.join(roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs');
  const shortcut = path.win32.join(programs, `${name}.lnk`);
  const iconFolder = path.win32.join(local, 'Programs', name);
  const icon = path.win32.join(iconFolder, 'kestravun.ico');
  const images = iconSizes
    .filter((size) => size <= 256)
    .map((size) => ({ size, png: readFileSync(iconPng(installation, size)) }));
  const powershell = path.win32.join(
    environment.SystemRoot ?? 'C:\\Windows',
    'System32',
    'WindowsPowerShell',
    'v1.0',
    'powershell.exe',
  );
  return {
    where: shortcut,
    folderRecord: path.win32.join(iconFolder, 'kestravun-folders.json'),
    files: [{ path: icon, content: icoFile(images), within: path.win32.join(local, 'Programs') }],
    madeByTool: {
      paths: [shortcut],
      make() {
        const result = runTool({
          executable: powershell,
          arguments: [
            '-NoProfile',
            '-NonInteractive',
            '-ExecutionPolicy',
            'Bypass',
            '-EncodedCommand',
            Buffer.from(shortcutScript, 'utf16le').toString('base64'),
          ],
          environment: {
            KESTRAVUN_SHORTCUT: shortcut,
            KESTRAVUN_SHORTCUT_TARGET: installation.node,
            KESTRAVUN_SHORTCUT_ARGUMENTS: commandLineArgument(installation.bundle),
            KESTRAVUN_SHORTCUT_FOLDER: installation.folder,
            KESTRAVUN_SHORTCUT_ICON: `${icon},0`,
            KESTRAVUN_SHORTCUT_NAME: name,
          },
        });
        if (result.status !== 0) {
          throw new SetupError(
            `Could not create the Start-menu shortcut ${shortcut}; PowerShell said: ${result.stderr.trim() || `exit code ${result.status}`}`,
          );
        }
      },
    },
  };
}
