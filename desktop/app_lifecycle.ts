import type { BrowserProcess } from './browser/browser_process.js';

const closingSignals: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * The app lives exactly as long as its browser. A signal closes the browser through the protocol,
 * never by signal: a browser killed loses the cookies it set in its last seconds.
 */
export function tieAppToBrowser(browser: BrowserProcess, name: string): void {
  for (const signal of closingSignals) {
    process.on(signal, () => void browser.close());
  }
  void browser.exited.then((exit) => {
    if (browser.isClosing || exit.code === 0) process.exit(0);
    const how =
      exit.signal !== null ? `was ended by ${exit.signal}` : `exited with code ${exit.code ?? 'unknown'}`;
    process.stderr.write(`${name}: the browser ${how} unexpectedly; start ${name} again.\n`);
    process.exit(1);
  });
}
