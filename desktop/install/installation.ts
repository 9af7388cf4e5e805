import { existsSync } from 'node:fs';
import path from 'node:path';
import { SetupError } from '../setup_error.js';

/** This installation, as a desktop entry starts it: absolute paths, so no PATH is involved. */
export interface Installation {
  readonly node: string;
  readonly bundle: string;
  readonly folder: string;
  /** icon/: kestravun.svg and its PNG renders, kestravun-<size>.png. */
  readonly iconFolder: string;
}

export const iconSizes: readonly number[] = [16, 24, 32, 48, 64, 128, 256, 512];

/** The installation the running bundle (dist/kestravun.cjs) belongs to, with every icon file an entry copies. */
export function installationOf(bundle: string, node: string): Installation {
  const folder = path.resolve(path.dirname(bundle), '..');
  const iconFolder = path.join(folder, 'icon');
  const installation = { node, bundle, folder, iconFolder };
  const missing = [
    path.join(iconFolder, 'kestravun.svg'),
    ...iconSizes.map((size) => iconPng(installation, size)),
  ]
    .filter((file) => !existsSync(file))
    .map((file) => path.basename(file));
  if (missing.length > 0) {
    throw new SetupError(
      `The icon files ${missing.join(', ')} are missing from ${iconFolder}: install KESTRAVUN again.`,
    );
  }
  return installation;
}

export function iconPng(installation: Installation, size: number): string {
  return path.join(installation.iconFolder, `kestravun-${size}.png`);
}
