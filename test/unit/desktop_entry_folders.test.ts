/*
 * Runs the Linux menu entry's install and removal against data folders made for the test and
 * compares the folder tree before and after. The first suite calls both functions directly, with a
 * plan built from one spelling of `XDG_DATA_HOME` per case. The second starts a copied
 * installation as a process of its own and checks its error text, its exit status and the data
 * folder it was given.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installDesktopEntry, removeDesktopEntry } from '../../desktop/install/desktop_entry.js';
import { linuxEntryPlan } from '../../desktop/install/linux_desktop_entry.js';
import { copyInstallation } from '../e2e/support/installation_copy.js';
import { temporaryFolders } from '../e2e/support/temporary_folders.js';

const temporaryFolder = temporaryFolders('kestravun-entry-folders-');

/** Every folder and file under a folder, relative to it. */
function everythingUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Relative names are resolved against the working directory, so the tests have to be started from
 * the root of the checkout.
 */
const installation = {
  node: process.execPath,
  bundle: path.resolve('dist', 'kestravun.cjs'),
  folder: path.resolve('.'),
  iconFolder: path.resolve('icon'),
};

describe('removing the Linux entry', () => {
  it.each([
    { case: 'XDG_DATA_HOME as it is', spelling: (data: string) => data, before: [] },
    { case: 'XDG_DATA_HOME ending in "/"', spelling: (data: string) => `${data}/`, before: [] },
    { case: 'XDG_DATA_HOME with "//" and "/."', spelling: (data: string) => `${data}//./`, before: [] },
    {
      case: 'empty folders that were there before the entry',
      spelling: (data: string) => data,
      before: ['applications', path.join('icons', 'hicolor', '48x48', 'apps')],
    },
  ])('leaves the data folder as it found it: $case', ({ spelling, before }) => {
    const data = path.join(temporaryFolder(), 'data');
    // These folders are made before the snapshot, so `found` includes them. In the last case it
    // holds five entries: `applications`, `icons`, and the three levels below `icons`. Removal has
    // to keep all five although they are empty; in the other cases the snapshot is an empty list.
    for (const folder of before) mkdirSync(path.join(data, folder), { recursive: true });
    mkdirSync(data, { recursive: true });
    const found = everythingUnder(data);
    const plan = () =>
      linuxEntryPlan(installation, 'KESTRAVUN', '/nonexistent', { XDG_DATA_HOME: spelling(data) });

    // Installed twice (the second replaces the first), then removed.
    installDesktopEntry(plan());
    installDesktopEntry(plan());
    // Without this check, an install that wrote nothing would pass too, because the tree would
    // then equal the snapshot anyway.
    expect(everythingUnder(data)).toContain(path.join('applications', 'kestravun.desktop'));
    removeDesktopEntry(plan());
    expect(everythingUnder(data)).toEqual(found);
  });
});

describe('an installation that lacks an icon', () => {
  it('says so in one line and writes nothing', () => {
    const root = temporaryFolder();
    const data = path.join(root, 'data');
    mkdirSync(data);
    const copy = copyInstallation(root, 'kestravun');
    rmSync(path.join(copy.iconFolder, 'kestravun-48.png'));
    const run = spawnSync(copy.node, [copy.bundle, '--install-desktop-entry'], {
      encoding: 'utf8',
      env: { ...process.env, XDG_DATA_HOME: data },
    });
    expect(run.stderr).toBe(
      `KESTRAVUN: The icon files kestravun-48.png are missing from ${copy.iconFolder}: install KESTRAVUN again.\n`,
    );
    expect(run.status).toBe(2);
    // The folder was created empty above, so an empty listing shows that the failed install left
    // no partial entry behind.
    expect(readdirSync(data)).toEqual([]);
  });
});
