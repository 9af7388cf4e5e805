import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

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

type RollupField = 'Pss' | 'Rss' | 'Anonymous';

/** Kilobyte fields of /proc/<pid>/smaps_rollup, in bytes; all 0 once the process is gone. */
function rollup(pid: number): Record<RollupField, number> {
  let text = '';
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    // Gone meanwhile: it holds no memory any more.
  }
  const field = (name: RollupField): number =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? '0') * 1024;
  return {
    Pss: field('Pss'),
    Rss: field('Rss'),
    Anonymous: field('Anonymous'),
  };
}

export interface MemorySample {
  /** Proportional set size of the whole tree: shared pages counted once across its processes. */
  readonly treePss: number;
  /**
   * Anonymous memory (heaps, stacks, caches) of the tree, summed. Unlike PSS it does not depend on
   * what else runs on the machine: another Chromium or Node running meanwhile shares the pages of
   * their executables, which lowers the PSS of every process mapping them.
   */
  readonly treeAnonymous: number;
  readonly rootRss: number;
  readonly processes: number;
  /** PSS by kind of process (Chromium's --type, or the executable's name), to tell where a difference lies. */
  readonly pssByKind: Readonly<Record<string, number>>;
}

/** "renderer", "gpu-process", "utility network.mojom.NetworkService", or the executable's name. */
function processKind(pid: number): string {
  let commandLine: string;
  try {
    // Chromium rewrites its command line into one space-separated string; others keep NUL separators.
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'gone';
  }
  const type = /(?:^|[\0 ])--type=([^\0 ]+)/.exec(commandLine)?.[1];
  if (type === undefined) return path.basename(commandLine.split(/[\0 ]/, 1)[0] ?? 'unknown');
  const subType = /(?:^|[\0 ])--utility-sub-type=([^\0 ]+)/.exec(commandLine)?.[1];
  return subType === undefined ? type : `${type} ${subType}`;
}

export function sampleMemory(rootPid: number): MemorySample {
  const tree = processTree(rootPid);
  const pssByKind: Record<string, number> = {};
  let treePss = 0;
  let treeAnonymous = 0;
  let rootRss = 0;
  for (const { pid } of tree) {
    const memory = rollup(pid);
    const kind = processKind(pid);
    pssByKind[kind] = (pssByKind[kind] ?? 0) + memory.Pss;
    treePss += memory.Pss;
    treeAnonymous += memory.Anonymous;
    if (pid === rootPid) rootRss = memory.Rss;
  }
  return { treePss, treeAnonymous, rootRss, processes: tree.length, pssByKind };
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
