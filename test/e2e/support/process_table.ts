import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  readonly id: number;
  readonly parent: number;
  readonly commandLine: string;
}

/** The machine's live processes, read from /proc. */
export function processes(): ProcessEntry[] {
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

/** Every browser process running on this profile: they all carry it on their command line. */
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
