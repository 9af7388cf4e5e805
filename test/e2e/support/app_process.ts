import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { killQuietly, processes, processesUsingProfile } from './process_table.js';
import { waitFor } from './wait_for.js';

const entry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../dist/kestravun.cjs');

export interface AppProcessOptions {
  readonly profile: string;
  readonly switches: readonly string[];
  readonly path?: string;
  readonly environment?: Readonly<Record<string, string>>;
  /** In a process group of its own, as a terminal's foreground job is, so the group can be signalled. */
  readonly ownProcessGroup?: boolean;
}

/** The app as users start it: `node dist/kestravun.cjs`, headless, its output captured. */
export class AppProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly profile: string;
  private output = '';
  private errorOutput = '';

  constructor(options: AppProcessOptions) {
    this.profile = options.profile;
    this.child = spawn(process.execPath, [entry, ...options.switches], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: options.ownProcessGroup ?? false,
      env: {
        ...process.env,
        KESTRAVUN_HEADLESS: '1',
        KESTRAVUN_PROFILE: options.profile,
        PATH: options.path ?? process.env.PATH ?? '',
        ...options.environment,
      },
    });
    for (const stream of [this.child.stdout, this.child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => {
        this.output += text;
        if (stream === this.child.stderr) this.errorOutput += text;
      });
    }
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => resolve({ code, signal })),
    );
  }

  /** Everything the app wrote, stdout and stderr together. */
  get text(): string {
    return this.output;
  }

  get stderrLines(): string[] {
    return this.errorOutput.split('\n').filter((line) => line !== '');
  }

  get processId(): number {
    return this.child.pid ?? -1;
  }

  /** The app's browser: the child started with the debugging pipe. */
  browserProcessId(): number | undefined {
    return processes().find(
      (entry) => entry.parent === this.processId && entry.commandLine.includes('--remote-debugging-pipe'),
    )?.id;
  }

  /** Every process of the browser that runs on this app's profile. */
  browserProcesses(): number[] {
    return processesUsingProfile(this.profile);
  }

  /** Ends whatever of this app is still running, at once: the app and the browser processes on its profile. */
  kill(): void {
    if (this.isRunning) this.child.kill('SIGKILL');
    for (const id of this.browserProcesses()) killQuietly(id);
  }

  /** Signals every process in the app's group, as Ctrl-C in a terminal does. */
  signalGroup(signal: NodeJS.Signals): void {
    if (this.child.pid !== undefined) process.kill(-this.child.pid, signal);
  }

  get isRunning(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  async waitForOutput(what: RegExp): Promise<void> {
    await waitFor(
      `output matching ${what}`,
      () => this.output,
      (text) => what.test(text),
    );
  }

  /** Ends the app as a user's session would (SIGTERM), and kills it if it does not go. */
  async stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    if (this.isRunning) this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 30_000);
    const exit = await this.exited;
    clearTimeout(timer);
    return exit;
  }
}
