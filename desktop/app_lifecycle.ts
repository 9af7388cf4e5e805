import type { BrowserProcess } from './browser/browser_process.js';
import { unexpectedExitMessage, type ExitContext } from './browser/unexpected_exit.js';

const closingSignals: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * The app lives exactly as long as its browser. A signal closes the browser through the protocol,
 * never by signal: a browser killed loses the cookies it set in its last seconds.
 */
export function tieAppToBrowser(browser: BrowserProcess, context: ExitContext): void {
  for (const signal of closingSignals) {
    process.on(signal, () => void browser.close());
  }
  void browser.exited.then((exit) => {
    if (browser.isClosing || exit.code === 0) process.exit(0);
    process.stderr.write(`${context.name}: ${unexpectedExitMessage(exit, context)}\n`);
    process.exit(1);
  });
}
