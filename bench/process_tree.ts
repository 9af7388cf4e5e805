import { readdirSync, readFileSync } from 'node:fs';

/** A process as seen once: the start time tells it apart from a later process given the same id. */
export interface SeenProcess {
  readonly pid: number;
  readonly startTime: string;
}

interface ProcessStat extends SeenProcess {
  readonly parentPid: number;
}

function readStat(pid: number): ProcessStat | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name sits in parentheses and may hold spaces or parentheses itself.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const parentPid = Number(fields[1]);
  const startTime = fields[19];
  if (!Number.isInteger(parentPid) || startTime === undefined) return undefined;
  return { pid, parentPid, startTime };
}

/** The process and all its descendants alive now, the root first. */
export function processTree(rootPid: number): SeenProcess[] {
  const children = new Map<number, ProcessStat[]>();
  let root: ProcessStat | undefined;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (stat === undefined) continue;
    if (pid === rootPid) root = stat;
    const siblings = children.get(stat.parentPid) ?? [];
    siblings.push(stat);
    children.set(stat.parentPid, siblings);
  }
  if (root === undefined) return [];
  const tree: SeenProcess[] = [];
  const queue: ProcessStat[] = [root];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    tree.push({ pid: next.pid, startTime: next.startTime });
    queue.push(...(children.get(next.pid) ?? []));
  }
  return tree;
}

export function isStillRunning(seen: SeenProcess): boolean {
  return readStat(seen.pid)?.startTime === seen.startTime;
}

/** A kilobyte field of /proc/<pid>/smaps_rollup, in bytes; 0 once the process is gone. */
function rollupField(pid: number, field: 'Pss' | 'Rss'): number {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return 0;
  }
  const kilobytes = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1];
  return kilobytes === undefined ? 0 : Number(kilobytes) * 1024;
}

export interface MemorySample {
  /** Proportional set size of the whole tree: shared pages counted once across its processes. */
  readonly treePss: number;
  readonly rootRss: number;
  readonly processes: number;
}

export function sampleMemory(rootPid: number): MemorySample {
  const tree = processTree(rootPid);
  return {
    treePss: tree.reduce((sum, { pid }) => sum + rollupField(pid, 'Pss'), 0),
    rootRss: rollupField(rootPid, 'Rss'),
    processes: tree.length,
  };
}

/** Sends a signal to each process that is still the one that was seen; gone ones are skipped. */
export function signalEach(processes: readonly SeenProcess[], signal: NodeJS.Signals): void {
  for (const seen of processes) {
    if (!isStillRunning(seen)) continue;
    try {
      process.kill(seen.pid, signal);
    } catch {
      // Exited between the check and the signal.
    }
  }
}
