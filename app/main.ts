import { currentAppShell } from '../platform/app_shell.js';
import { myApp } from './my_app.js';

/** Hands the app to the shell; the shell's event loop drives everything from here. */
export function main(): void {
  currentAppShell().runApp(myApp);
}
