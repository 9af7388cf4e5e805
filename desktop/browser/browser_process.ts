import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsConnection } from '../devtools/devtools_connection.js';
import type { BrowserSwitch } from './browser_switches.js';

export interface BrowserExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The last lines the browser wrote, to explain an exit nobody asked for. */
  readonly lastOutput: string;
  /**
   * Whether the browser ever answered on its pipe. It only does once it is past its own start-up
   * (display, profile): an exit before that means the app's window never came up.
   */
  readonly answered: boolean;
}

const closeTimeoutMilliseconds = 10_000;
const keptOutputCharacters = 16_000;

/** A running browser, controlled over its debugging pipe (fds 3 and 4). */
export class BrowserProcess {
  readonly connection: DevToolsConnection;
  readonly exited: Promise<BrowserExit>;
  private closeRequested = false;
  private lastOutput = '';
  private answered = false;

  private constructor(private readonly child: ChildProcess) {
    const toBrowser = child.stdio[3] as Writable;
    const fromBrowser = child.stdio[4] as Readable;
    this.connection = new DevToolsConnection(toBrowser, fromBrowser);
    fromBrowser.once('data', () => (this.answered = true));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.lastOutput = (this.lastOutput + text).slice(-keptOutputCharacters);
    });
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) =>
        resolve({ code, signal, lastOutput: this.lastOutput, answered: this.answered }),
      );
      child.once('error', (error) =>
        resolve({ code: null, signal: null, lastOutput: error.message, answered: false }),
      );
    });
  }

  static launch(executable: string, switches: readonly BrowserSwitch[]): BrowserProcess {
    const child = spawn(
      executable,
      switches.map((entry) => entry.value),
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
        // Its own process group: Ctrl-C in a terminal signals the whole foreground group, and a
        // browser killed by that signal loses the cookies of its last seconds. The app closes it
        // through the protocol instead; if the app dies, the closed pipe ends the browser.
        detached: true,
      },
    );
    return new BrowserProcess(child);
  }

  get processId(): number | undefined {
    return this.child.pid;
  }

  get isClosing(): boolean {
    return this.closeRequested;
  }

  /** Closes the browser the way its own menu would, so the profile is written out. */
  async close(): Promise<BrowserExit> {
    if (!this.closeRequested) {
      this.closeRequested = true;
      const timer = setTimeout(() => this.child.kill('SIGKILL'), closeTimeoutMilliseconds);
      void this.exited.then(() => clearTimeout(timer));
      this.connection.browser.send('Browser.close').catch(() => {
        // Already gone or going: the exit below is the answer.
      });
    }
    return this.exited;
  }
}
