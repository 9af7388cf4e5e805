import { cpSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Installation } from '../../../desktop/install/installation.js';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * The shipped files (the bundle and its icons) copied to a folder whose name needs quoting
 * everywhere: spaces, a quote, `$` and `%` (Node cannot load a module whose path has a backslash). An entry that runs this copy runs the
 * installation it was written for, and no other.
 */
export function copyInstallation(root: string, name = `My Apps 'K' "Q" $HOME 100%`): Installation {
  const folder = path.join(root, name);
  mkdirSync(path.join(folder, 'dist'), { recursive: true });
  cpSync(path.join(repository, 'dist', 'kestravun.cjs'), path.join(folder, 'dist', 'kestravun.cjs'));
  cpSync(path.join(repository, 'icon'), path.join(folder, 'icon'), { recursive: true });
  return {
    node: process.execPath,
    bundle: path.join(folder, 'dist', 'kestravun.cjs'),
    folder,
    iconFolder: path.join(folder, 'icon'),
  };
}
