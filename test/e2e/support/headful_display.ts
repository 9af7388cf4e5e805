import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A virtual X display for tests that need a real window: shortcuts and typing exist only there. */
export interface HeadfulDisplay {
  /** The DISPLAY value, such as ":99". */
  readonly name: string;
  /** Runs xdotool on this display and returns what it printed. */
  xdotool(...args: string[]): Promise<string>;
  /** The visible windows of a window class, by id. */
  windowsOfClass(windowClass: string): Promise<string[]>;
  /** Every visible window, menus included (they have no class of their own). */
  visibleWindows(): Promise<string[]>;
  stop(): Promise<void>;
}

const missingTools =
  'The headful tests need Xvfb and xdotool: on Debian or Ubuntu, sudo apt-get install xvfb xdotool';

/** Starts Xvfb on a display number it picks itself, once it says it is ready for clients. */
export async function startHeadfulDisplay(): Promise<HeadfulDisplay> {
  // Without a display xdotool fails, but it runs: only a missing program is missing.
  await run('xdotool', ['version']).catch((error: { code?: unknown }) => {
    if (error.code === 'ENOENT') throw new Error(missingTools);
  });
  // -displayfd: Xvfb writes the number it took once it accepts connections, so there is no race
  // with other displays on the machine and nothing to wait for by time.
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const name = await new Promise<string>((resolve, reject) => {
    let said = '';
    server.once('error', () => reject(new Error(missingTools)));
    server.once('exit', (code) => reject(new Error(`Xvfb ended (exit ${code}) before it was ready.`)));
    server.stdout?.setEncoding('utf8');
    server.stdout?.on('data', (text: string) => {
      said += text;
      const number = /^(\d+)\n/.exec(said)?.[1];
      if (number !== undefined) resolve(`:${number}`);
    });
  });
  const xdotool = async (...args: string[]): Promise<string> => {
    const { stdout } = await run('xdotool', args, { env: { ...process.env, DISPLAY: name } });
    return stdout.trim();
  };
  const search = async (...criteria: string[]): Promise<string[]> => {
    // Exit status 1 is xdotool's "no window matched".
    const found = await xdotool('search', '--onlyvisible', ...criteria).catch((error: { code?: number }) => {
      if (error.code === 1) return '';
      throw error;
    });
    return found.split('\n').filter((id) => id !== '');
  };
  return {
    name,
    xdotool,
    windowsOfClass: (windowClass) => search('--class', `^${windowClass}$`),
    visibleWindows: () => search('--name', ''),
    async stop() {
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
      await exited;
    },
  };
}
