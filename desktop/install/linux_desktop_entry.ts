import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SetupError } from '../setup_error.js';
import type { EntryPlan, PlannedFile } from './entry_plan.js';
import { iconPng, iconSizes, type Installation } from './installation.js';

/** The entry's id: its file name, the icon's name and the window's WM_CLASS instance. */
export const desktopEntryId = 'kestravun';

/**
 * One argument of an Exec line, quoted as the desktop entry specification says: in double quotes,
 * with `"`, `` ` ``, `$` and `\` escaped, and `%` doubled so it is not read as a field code.
 */
function execArgument(argument: string): string {
  return `"${argument.replace(/["`$\\]/g, '\\$&').replace(/%/g, '%%')}"`;
}

/** A value of type string: the key file's own escapes, applied after the Exec quoting. */
function stringValue(value: string): string {
  return value.replace(/\\/g, '\\\\');
}

function dataHome(home: string, environment: NodeJS.ProcessEnv): string {
  const given = environment.XDG_DATA_HOME;
  // The base directory specification ignores a relative value. Resolved, as the paths under it
  // are: "/x/" and "/x" must be the same folder when removing what was written there.
  return given !== undefined && path.isAbsolute(given)
    ? path.resolve(given)
    : path.join(home, '.local', 'share');
}

export function desktopEntryText(installation: Installation, name: string): string {
  for (const file of [installation.node, installation.bundle]) {
    if (/[\n\r]/.test(file)) {
      throw new SetupError(
        `Cannot write a desktop entry for ${JSON.stringify(file)}: the path has a line break.`,
      );
    }
  }
  const exec = [installation.node, installation.bundle].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${name}`,
    'Comment=The service in a window of its own',
    `Exec=${stringValue(exec)}`,
    `TryExec=${stringValue(installation.node)}`,
    `Icon=${desktopEntryId}`,
    'Terminal=false',
    'Categories=Network;Chat;InstantMessaging;',
    `StartupWMClass=${name}`,
    '',
  ].join('\n');
}

/**
 * The application-menu entry in the user's data folder ($XDG_DATA_HOME/applications), with the
 * icon in the hicolor theme there: every size it is rendered in, and the SVG for any other size.
 */
export function linuxEntryPlan(
  installation: Installation,
  name: string,
  home: string,
  environment: NodeJS.ProcessEnv,
): EntryPlan {
  const data = dataHome(home, environment);
  const hicolor = path.join(data, 'icons', 'hicolor');
  const icons: PlannedFile[] = iconSizes.map((size) => ({
    path: path.join(hicolor, `${size}x${size}`, 'apps', `${desktopEntryId}.png`),
    content: readFileSync(iconPng(installation, size)),
    within: data,
  }));
  const entry = path.join(data, 'applications', `${desktopEntryId}.desktop`);
  return {
    where: entry,
    folderRecord: path.join(data, 'applications', `${desktopEntryId}-folders.json`),
    files: [
      ...icons,
      {
        path: path.join(hicolor, 'scalable', 'apps', `${desktopEntryId}.svg`),
        content: readFileSync(path.join(installation.iconFolder, 'kestravun.svg')),
        within: data,
      },
      // Last: a menu that sees the entry finds its icon already there.
      { path: entry, content: desktopEntryText(installation, name), within: data },
    ],
  };
}
