// Runs the Expo tools the way CI does: offline, without telemetry or prompts, with no standard input.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const quietEnvironment = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
};

export function runExpo(args, cwd) {
  try {
    return execFileSync('npx', ['--no-install', ...args], {
      cwd,
      env: quietEnvironment,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    throw new Error(`npx ${args.join(' ')} failed in ${cwd}:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  }
}

export function temporaryFolder(label) {
  return mkdtempSync(path.join(tmpdir(), `kestravun-${label}-`));
}

/**
 * A copy of the app to generate native projects in, so that nothing is written into the working
 * tree; its packages are this app's own, linked rather than copied.
 */
export function temporaryCopyOfApp() {
  const copy = temporaryFolder('prebuild');
  const skipped = new Set(['node_modules', 'android', 'ios', '.expo', 'dist']);
  cpSync(appRoot, copy, {
    recursive: true,
    filter: (source) => source === appRoot || !skipped.has(path.relative(appRoot, source).split(path.sep)[0]),
  });
  symlinkSync(path.join(appRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

export function removeFolder(folder) {
  rmSync(folder, { recursive: true, force: true });
}
