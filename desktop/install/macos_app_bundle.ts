/*
 * Plans a macOS application bundle as three files: an icon, a shell launcher and the property list
 * that ties them together by name. Nothing is written here; the icon renders are read while
 * planning, and the returned plan is left for its caller to write or remove.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { EntryPlan } from './entry_plan.js';
import { icnsFile } from './icon_containers.js';
import { iconPng, iconSizes, type Installation } from './installation.js';

const bundleIdentifier = 'example.kestravun.desktop';
/**
 * Names both the launcher file and the CFBundleExecutable value, which must agree for macOS to
 * start the bundle.
 */
const executableName = 'kestravun';

function xmlText(text: string): string {
  // The ampersand goes first; later, it would escape the ones that `&lt;` and `&gt;` bring in.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A word for sh in single quotes, where nothing is special but the quote itself. */
function shellWord(word: string): string {
  // Closes the quotes, adds an escaped quote and reopens them: `it's` becomes `'it'\''s'`.
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

export function infoPlist(name: string): string {
  const entries: [string, string][] = [
    ['CFBundleName', name],
    ['CFBundleDisplayName', name],
    ['CFBundleIdentifier', bundleIdentifier],
    ['CFBundleExecutable', executableName],
    ['CFBundleIconFile', 'kestravun.icns'],
    ['CFBundlePackageType', 'APPL'],
    ['CFBundleInfoDictionaryVersion', '6.0'],
  ];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...entries.map(([key, value]) => `  <key>${key}</key>\n  <string>${xmlText(value)}</string>`),
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** The launcher inside the bundle: runs this installation's Node on its bundle, with no PATH lookup. */
export function macLauncherScript(installation: Installation, name: string): string {
  // A line break in the folder would end the shell comment and run the rest as a command, hence
  // the space. `exec` replaces the shell with Node.
  return [
    '#!/bin/sh',
    `# Starts the ${name} installed in ${installation.folder.replace(/\n/g, ' ')}.`,
    `exec ${shellWord(installation.node)} ${shellWord(installation.bundle)} "$@"`,
    '',
  ].join('\n');
}

/** ~/Applications/KESTRAVUN.app: what Finder, Launchpad and Spotlight list as an application. */
export function macEntryPlan(installation: Installation, name: string, home: string): EntryPlan {
  const applications = path.join(home, 'Applications');
  const contents = path.join(applications, `${name}.app`, 'Contents');
  // Sizes 24 and 48 are read too, but icnsFile has no type for them and leaves them out.
  const images = iconSizes.map((size) => ({ size, png: readFileSync(iconPng(installation, size)) }));
  // With `within` set to the Applications folder, removal stops below it, even if writing the
  // entry created that folder.
  return {
    where: path.join(applications, `${name}.app`),
    folderRecord: path.join(contents, 'Resources', 'kestravun-folders.json'),
    files: [
      {
        path: path.join(contents, 'Resources', 'kestravun.icns'),
        content: icnsFile(images),
        within: applications,
      },
      {
        path: path.join(contents, 'MacOS', executableName),
        content: macLauncherScript(installation, name),
        executable: true,
        within: applications,
      },
      { path: path.join(contents, 'Info.plist'), content: infoPlist(name), within: applications },
    ],
  };
}
