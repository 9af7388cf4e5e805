import { execFileSync } from 'node:child_process';
import os from 'node:os';

export interface MachineDescription {
  readonly cpu: string;
  readonly cores: number;
  readonly memory: string;
  readonly system: string;
  readonly chromium: string;
  readonly node: string;
}

export function describeMachine(chromiumExecutable: string): MachineDescription {
  let chromium: string;
  try {
    chromium = execFileSync(chromiumExecutable, ['--version'], { encoding: 'utf8', timeout: 10_000 }).trim();
  } catch (error) {
    chromium = `unknown (${chromiumExecutable} --version failed: ${String(error)})`;
  }
  return {
    cpu: os.cpus()[0]?.model.trim() ?? 'unknown',
    cores: os.availableParallelism(),
    memory: `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    system: `${os.type()} ${os.release()} ${os.arch()}`,
    chromium,
    node: process.version,
  };
}
