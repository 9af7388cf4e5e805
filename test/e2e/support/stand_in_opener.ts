import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * A stand-in xdg-open, first on PATH: it records the exact arguments of each call (NUL-separated,
 * one file per call) and fails while told to, so the real launcher code is what gets tested.
 */
export class StandInOpener {
  readonly binFolder: string;
  private readonly recordFolder: string;
  private readonly failFlag: string;
  private readonly hangFlag: string;

  constructor(root: string) {
    this.binFolder = path.join(root, 'bin');
    this.recordFolder = path.join(root, 'opened');
    this.failFlag = path.join(root, 'opener-fails');
    this.hangFlag = path.join(root, 'opener-hangs');
    mkdirSync(this.binFolder, { recursive: true });
    mkdirSync(this.recordFolder, { recursive: true });
    const script = `#!/bin/sh
record="${this.recordFolder}/$(date +%s%N)-$$"
printf '%s\\0' "$@" > "$record.tmp" && mv "$record.tmp" "$record"
[ -e "${this.failFlag}" ] && exit 4
[ -e "${this.hangFlag}" ] && exec sleep 3600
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

  hangFromNowOn(hangs: boolean): void {
    if (hangs) writeFileSync(this.hangFlag, '');
    else rmSync(this.hangFlag, { force: true });
  }

  get isFailing(): boolean {
    return existsSync(this.failFlag);
  }
}
