import type { DesktopEnvironment } from '../desktop_settings.js';
import { SetupError } from '../setup_error.js';
import { removeEntry, writeEntry, type EntryPlan } from './entry_plan.js';
import type { Installation } from './installation.js';
import { linuxEntryPlan } from './linux_desktop_entry.js';
import { macEntryPlan } from './macos_app_bundle.js';
import { windowsEntryPlan } from './windows_shortcut.js';

/** The desktop entry of this platform: a menu entry on Linux, an app bundle on macOS, a Start-menu shortcut on Windows. */
export function desktopEntryPlan(
  installation: Installation,
  name: string,
  desktop: DesktopEnvironment,
): EntryPlan {
  switch (desktop.platform) {
    case 'darwin':
      return macEntryPlan(installation, name, desktop.home);
    case 'win32':
      return windowsEntryPlan(installation, name, desktop.home, desktop.environment);
    case 'linux':
    case 'freebsd':
    case 'openbsd':
      return linuxEntryPlan(installation, name, desktop.home, desktop.environment);
    default:
      throw new SetupError(
        `There is no desktop entry for ${desktop.platform}; start KESTRAVUN from a terminal.`,
      );
  }
}

/** Adds the entry, replacing one written before (by this or another installation). */
export function installDesktopEntry(plan: EntryPlan): void {
  asSetupError('add', () => {
    removeEntry(plan);
    writeEntry(plan);
  });
}

export function removeDesktopEntry(plan: EntryPlan): void {
  asSetupError('remove', () => removeEntry(plan));
}

/** A folder the user cannot write to is theirs to fix: one line, no stack trace. */
function asSetupError(verb: string, change: () => void): void {
  try {
    change();
  } catch (error) {
    if (error instanceof SetupError || !(error instanceof Error) || !('code' in error)) throw error;
    throw new SetupError(`Could not ${verb} the desktop entry: ${error.message}`);
  }
}
