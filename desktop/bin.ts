#!/usr/bin/env node
import { applicationTitle } from '../app/my_app.js';
import { tieAppToBrowser } from './app_lifecycle.js';
import { currentDesktopEnvironment } from './desktop_settings.js';
import { SetupError } from './setup_error.js';
import { startDesktopApp } from './start_desktop_app.js';
import { installUnhandledErrorReport } from './unhandled_error_report.js';

installUnhandledErrorReport(applicationTitle);

try {
  startDesktopApp(currentDesktopEnvironment(), (browser) => tieAppToBrowser(browser, applicationTitle));
} catch (error) {
  if (!(error instanceof SetupError)) throw error;
  process.stderr.write(`${applicationTitle}: ${error.message}\n`);
  process.exitCode = 2;
}
