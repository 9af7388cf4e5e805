#!/usr/bin/env node
import { fileURLToPath } from 'node:url';
import { applicationTitle } from '../app/my_app.js';
import { tieAppToBrowser } from './app_lifecycle.js';
import { appCommand, helpText, type AppCommand } from './app_switches.js';
import { currentDesktopEnvironment, type DesktopEnvironment } from './desktop_settings.js';
import { desktopEntryPlan, installDesktopEntry, removeDesktopEntry } from './install/desktop_entry.js';
import { installationOf } from './install/installation.js';
import { SetupError } from './setup_error.js';
import { startDesktopApp } from './start_desktop_app.js';
import { installUnhandledErrorReport } from './unhandled_error_report.js';

// Comes before the try block below, so it is already in place when that block rethrows an error it
// does not handle.
installUnhandledErrorReport(applicationTitle);

function run(command: AppCommand, desktop: DesktopEnvironment): void {
  if (command === 'help') {
    process.stdout.write(helpText(applicationTitle));
    return;
  }
  if (command === 'run') {
    startDesktopApp(desktop, (browser) => tieAppToBrowser(browser, { name: applicationTitle, ...desktop }));
    return;
  }
  // This file is the bundle that runs (dist/kestravun.cjs): the entry starts it with this Node.
  const installation = installationOf(fileURLToPath(import.meta.url), process.execPath);
  // Installing and removing work from the same plan, so both are given the same installation,
  // title and desktop environment.
  const plan = desktopEntryPlan(installation, applicationTitle, desktop);
  // Help and run have returned by now, which leaves two commands: a new AppCommand without a
  // branch above would fall into the removal.
  if (command === 'install-desktop-entry') {
    installDesktopEntry(plan);
    process.stdout.write(`${applicationTitle}: added to the application menu (${plan.where}).\n`);
  } else {
    removeDesktopEntry(plan);
    process.stdout.write(`${applicationTitle}: removed from the application menu (${plan.where}).\n`);
  }
}

// Reading the environment and the switches stays inside the try, so `--help` given with a second
// argument ends as one line on stderr and exit status 2, without a stack trace.
try {
  const desktop = currentDesktopEnvironment();
  run(appCommand(desktop.arguments), desktop);
} catch (error) {
  if (!(error instanceof SetupError)) throw error;
  process.stderr.write(`${applicationTitle}: ${error.message}\n`);
  // Sets the status without calling process.exit, so pending stderr output can still drain.
  process.exitCode = 2;
}
