/*
 * Gathers the hardware, system, browser and Node details that describe where a benchmark ran, with
 * fallback text when the browser version or the CPU list cannot be read.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';

export interface MachineDescription {
  readonly cpu: string;
  readonly cores: number;
  /** The CPUs this process (and so every side it starts) may run on, as in taskset -c 0,1. */
  readonly cpusAllowed: string;
  readonly memory: string;
  readonly system: string;
  readonly chromium: string;
  readonly node: string;
}

export function describeMachine(chromiumExecutable: string): MachineDescription {
  let chromium: string;
  try {
    // A missing executable, a non-zero exit or the ten-second timeout throws here; the catch turns
    // that into text, so the description is still returned.
    chromium = execFileSync(chromiumExecutable, ['--version'], { encoding: 'utf8', timeout: 10_000 }).trim();
  } catch (error) {
    chromium = `unknown (${chromiumExecutable} --version failed: ${String(error)})`;
  }
  return {
    cpu: os.cpus()[0]?.model.trim() ?? 'unknown',
    cores: os.cpus().length,
    cpusAllowed: cpusAllowed(),
    memory: `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    system: `${os.type()} ${os.release()} ${os.arch()}`,
    chromium,
    node: process.version,
  };
}

function cpusAllowed(): string {
  try {
    const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    // With CPUs 0 and 1 allowed out of eight, this gives "0,1 (2 of 8)".
    if (list !== undefined) return `${list} (${os.availableParallelism()} of ${os.cpus().length})`;
  } catch {
    // Not Linux: every CPU.
  }
  // Also reached when the status file was read but has no matching line.
  return `all ${os.cpus().length}`;
}
