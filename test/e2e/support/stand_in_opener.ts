import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

  constructor(root: string) {
    this.binFolder = path.join(root, 'bin');
    this.recordFolder = path.join(root, 'opened');
    this.failFlag = path.join(root, 'opener-fails');
    this.holdFlag = path.join(root, 'opener-holds');
    this.heldFolder = path.join(root, 'held');
    mkdirSync(this.binFolder, { recursive: true });
    mkdirSync(this.recordFolder, { recursive: true });
    mkdirSync(this.heldFolder, { recursive: true });
    // A held call makes its FIFO before it records itself, so a recorded call can always be released.
    const script = `#!/bin/sh
held=""
[ -e "${this.holdFlag}" ] && held="${this.heldFolder}/$$" && mkfifo "$held"
record="${this.recordFolder}/$(date +%s%N)-$$"
printf '%s\\0' "$@" > "$record.tmp" && mv "$record.tmp" "$record"
[ -e "${this.failFlag}" ] && exit 4
[ -n "$held" ] && read _ < "$held" && rm -f "$held"
exit 0
`;
    const opener = path.join(this.binFolder, 'xdg-open');
    writeFileSync(opener, script);
    chmodSync(opener, 0o755);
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

  /** Ends the calls still held (left by a failed test), by the process ids their FIFOs are named after. */
  stopHeld(): void {
    for (const name of readdirSync(this.heldFolder)) {
      try {
        process.kill(Number(name), 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }

  /** Lets every held call end successfully; resolves, with how many there were, once each has read its release. */
  async releaseHeld(): Promise<number> {
    const held = readdirSync(this.heldFolder);
    await Promise.all(
      held.map(async (name) => {
        // Opening a FIFO for writing waits (off the event loop) until the held call is reading it.
        const fifoPath = path.join(this.heldFolder, name);
        const fifo = await open(fifoPath, 'w');
        await fifo.write('\n');
        await fifo.close();
        rmSync(fifoPath, { force: true });
      }),
    );
    return held.length;
  }

  get isFailing(): boolean {
    return existsSync(this.failFlag);
  }
}
