import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { preciseNow } from './bench_service.js';

export interface OpenerCall {
  /** When the opener started running, on the system clock (Unix milliseconds). */
  readonly calledAt: number;
  readonly url: string;
}

/**
 * A stand-in xdg-open, first on the app's PATH: its first act is to note the time, so a call
 * costs it the start of a shell and of date(1), which calibrate() measures on its own.
 */
export class BenchOpener {
  readonly binFolder: string;
  private readonly recordFolder: string;

  constructor(root: string) {
    this.binFolder = path.join(root, 'bin');
    this.recordFolder = path.join(root, 'opened');
    mkdirSync(this.binFolder, { recursive: true });
    mkdirSync(this.recordFolder, { recursive: true });
    const script = `#!/bin/sh
now=$(date +%s%N)
printf '%s\\n%s' "$now" "$1" > "${this.recordFolder}/$now-$$.tmp" && mv "${this.recordFolder}/$now-$$.tmp" "${this.recordFolder}/$now-$$"
`;
    writeFileSync(this.executable, script);
    chmodSync(this.executable, 0o755);
  }

  get executable(): string {
    return path.join(this.binFolder, 'xdg-open');
  }

  pathWithOpener(basePath = process.env.PATH ?? ''): string {
    return `${this.binFolder}${path.delimiter}${basePath}`;
  }

  forgetCalls(): void {
    for (const name of readdirSync(this.recordFolder)) rmSync(path.join(this.recordFolder, name));
  }

  calls(): OpenerCall[] {
    return readdirSync(this.recordFolder)
      .filter((name) => !name.endsWith('.tmp'))
      .sort()
      .map((name) => {
        const [nanoseconds = '', url = ''] = readFileSync(path.join(this.recordFolder, name), 'utf8').split(
          '\n',
        );
        return { calledAt: Number(BigInt(nanoseconds) / 1000n) / 1000, url };
      });
  }

  async waitForCall(timeoutMilliseconds: number): Promise<OpenerCall> {
    const deadline = Date.now() + timeoutMilliseconds;
    for (;;) {
      const [first] = this.calls();
      if (first !== undefined) return first;
      if (Date.now() > deadline)
        throw new Error(`The launcher did not call xdg-open within ${timeoutMilliseconds} ms.`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Milliseconds from spawning the opener to its noting the time: part of every hand-off measured. */
  async calibrate(times: number): Promise<number[]> {
    const delays: number[] = [];
    for (let index = 0; index < times; index += 1) {
      this.forgetCalls();
      const spawnedAt = preciseNow();
      const child = spawn(this.executable, ['https://t.me/calibration'], { stdio: 'ignore' });
      await new Promise((resolve) => child.once('exit', resolve));
      const [call] = this.calls();
      if (call !== undefined) delays.push(call.calledAt - spawnedAt);
    }
    this.forgetCalls();
    return delays;
  }
}
