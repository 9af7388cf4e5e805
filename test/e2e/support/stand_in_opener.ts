import {
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';

/**
 * A stand-in xdg-open, first on PATH: it records the exact arguments of each call (NUL-separated,
 * one file per call), fails while told to and, while told to hold, keeps running until released
 * (as an opener that waits for its application does), so the real launcher code is what gets tested.
 */
export class StandInOpener {
  readonly binFolder: string;
  private readonly recordFolder: string;
  private readonly failFlag: string;
  private readonly holdFlag: string;
  /** One FIFO for each held call, named after its process id: the call ends once a line is written to it. */
  private readonly heldFolder: string;
  private readonly script: string;

  constructor(root: string) {
    this.binFolder = path.join(root, 'bin');
    this.recordFolder = path.join(root, 'opened');
    this.failFlag = path.join(root, 'opener-fails');
    this.holdFlag = path.join(root, 'opener-holds');
    this.heldFolder = path.join(root, 'held');
    mkdirSync(this.binFolder, { recursive: true });
    mkdirSync(this.recordFolder, { recursive: true });
    mkdirSync(this.heldFolder, { recursive: true });
    // A held call opens its FIFO for reading (read-write, which does not wait for a writer) under a
    // draft name and only then gives it its name, before it records itself: a FIFO under a held
    // call's name always has a reader while the call lives, so a recorded call can always be
    // released, and a FIFO nobody reads is one whose call is gone.
    const script = `#!/bin/sh
held=""
if [ -e "${this.holdFlag}" ]; then
  held="${this.heldFolder}/$$"
  mkfifo "$held.draft" && exec 3<>"$held.draft" && mv "$held.draft" "$held" || exit 5
fi
record="${this.recordFolder}/$(date +%s%N)-$$"
printf '%s\\0' "$@" > "$record.tmp" && mv "$record.tmp" "$record"
[ -e "${this.failFlag}" ] && exit 4
[ -n "$held" ] && read _ <&3 && rm -f "$held"
exit 0
`;
    this.script = path.join(this.binFolder, 'xdg-open');
    writeFileSync(this.script, script);
    chmodSync(this.script, 0o755);
  }

  pathWithOpener(basePath = process.env.PATH ?? ''): string {
    return `${this.binFolder}${path.delimiter}${basePath}`;
  }

  /** The argument lists of every call so far, oldest first. */
  calls(): string[][] {
    return readdirSync(this.recordFolder)
      .filter((name) => !name.endsWith('.tmp'))
      .sort()
      .map((name) => readFileSync(path.join(this.recordFolder, name), 'utf8').split('\0').slice(0, -1));
  }

  openedUrls(): string[] {
    return this.calls().map((call) => call.join(' '));
  }

  failFromNowOn(fails: boolean): void {
    if (fails) writeFileSync(this.failFlag, '');
    else rmSync(this.failFlag, { force: true });
  }

  /** Calls from now on keep running until released; calls already held stay held. */
  holdFromNowOn(holds: boolean): void {
    if (holds) writeFileSync(this.holdFlag, '');
    else rmSync(this.holdFlag, { force: true });
  }

  /**
   * Ends the calls still held (left by a failed test), by the process ids their FIFOs are named
   * after: only a process that is still this stand-in's script, since an id can be taken again.
   */
  stopHeld(): void {
    for (const name of readdirSync(this.heldFolder)) {
      const processId = Number.parseInt(name, 10);
      if (this.isOwnCall(processId)) {
        try {
          process.kill(processId, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
      rmSync(path.join(this.heldFolder, name), { force: true });
    }
  }

  /**
   * Lets every held call end successfully; resolves, with how many there were, once each has been
   * given its release. A FIFO nobody reads is left by a call that is gone: removed, and not counted.
   */
  async releaseHeld(): Promise<number> {
    const held = readdirSync(this.heldFolder).filter((name) => !name.endsWith('.draft'));
    const released = await Promise.all(
      held.map(async (name) => {
        const fifoPath = path.join(this.heldFolder, name);
        try {
          // Without O_NONBLOCK, opening a FIFO nobody reads would wait for ever.
          const fifo = await open(fifoPath, constants.O_WRONLY | constants.O_NONBLOCK);
          try {
            await fifo.write('\n');
          } finally {
            await fifo.close();
          }
          return true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENXIO') return false;
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw error;
        } finally {
          rmSync(fifoPath, { force: true });
        }
      }),
    );
    return released.filter(Boolean).length;
  }

  /** Whether a process is a call of this stand-in: its script, as the shell running it was given it. */
  private isOwnCall(processId: number): boolean {
    if (!Number.isInteger(processId) || processId <= 0) return false;
    try {
      const [, script] = readFileSync(`/proc/${processId}/cmdline`, 'utf8').split('\0');
      return script === this.script;
    } catch {
      return false;
    }
  }

  get isFailing(): boolean {
    return existsSync(this.failFlag);
  }
}
