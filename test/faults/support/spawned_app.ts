import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { StandInService } from '../../../demo/stand_in_service.js';
import { StandInOpener } from '../../e2e/support/stand_in_opener.js';

export interface AppExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/**
 * The built app as a user starts it, headless against the stand-in service: for the faults that
 * end a process, and for failures the app reports as unhandled errors on its stderr.
 */
export class SpawnedApp {
  readonly exited: Promise<AppExit>;
  private output = '';

  private constructor(
    readonly child: ChildProcess,
    readonly profile: string,
  ) {
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => (this.output += text));
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  }

  static start(options: {
    readonly root: string;
    readonly profile: string;
    readonly service: StandInService;
    readonly environment?: NodeJS.ProcessEnv;
  }): SpawnedApp {
    const opener = new StandInOpener(options.root);
    const child = spawn('node', ['dist/desktop/bin.js', ...options.service.browserSwitches], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        KESTRAVUN_HEADLESS: '1',
        KESTRAVUN_PROFILE: options.profile,
        PATH: opener.pathWithOpener(),
        ...options.environment,
      },
    });
    return new SpawnedApp(child, options.profile);
  }

  get stderr(): string {
    return this.output;
  }

  get stderrLines(): string[] {
    return this.output.split('\n').filter((line) => line !== '');
  }

  get processId(): number {
    return this.child.pid ?? -1;
  }

  get isRunning(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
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

  /** Ends whatever of this app is still running: the app and the browser processes on its profile. */
  kill(): void {
    if (this.isRunning) this.child.kill('SIGKILL');
    for (const id of this.browserProcesses()) killQuietly(id);
  }
}

interface ProcessEntry {
  readonly id: number;
  readonly parent: number;
  readonly commandLine: string;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      // A zombie has been reaped by nobody yet but runs no more.
      if (/^State:\s+Z/m.test(status)) continue;
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? -1);
      const commandLine = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      entries.push({ id: Number(name), parent, commandLine });
    } catch {
      // gone meanwhile
    }
  }
  return entries;
}

export function processesUsingProfile(profile: string): number[] {
  return processes()
    .filter((entry) => entry.commandLine.includes(`--user-data-dir=${profile}`))
    .map((entry) => entry.id);
}

export function killQuietly(processId: number): void {
  try {
    process.kill(processId, 'SIGKILL');
  } catch {
    // already gone
  }
}
