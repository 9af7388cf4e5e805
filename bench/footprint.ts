import { execFileSync } from 'node:child_process';
import { lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';

export interface Footprint {
  readonly packages: readonly string[];
  /** Bytes on disk (allocated blocks) of every production dependency's folder. */
  readonly bytes: number;
}

function bytesOnDisk(entry: string): number {
  const stat = lstatSync(entry);
  // Nested production dependencies are listed on their own; counting them here too would count them twice.
  if (!stat.isDirectory()) return stat.blocks * 512;
  let total = stat.blocks * 512;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules') continue;
    total += bytesOnDisk(path.join(entry, name));
  }
  return total;
}

/** The production dependencies as npm resolves them for the project folder. */
export function productionFootprint(projectFolder: string): Footprint {
  const listing = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: projectFolder,
    encoding: 'utf8',
  });
  const folders = [...new Set(listing.split('\n').filter((line) => line !== ''))].filter(
    (folder) => path.resolve(folder) !== path.resolve(projectFolder),
  );
  return {
    packages: folders.map((folder) => path.relative(path.join(projectFolder, 'node_modules'), folder)),
    bytes: folders.reduce((sum, folder) => sum + bytesOnDisk(folder), 0),
  };
}
