import { spawn, type ChildProcess } from 'node:child_process';
import { isStillRunning, processTree, signalEach, type SeenProcess } from './process_tree.js';
import { preciseNow } from './bench_service.js';

const gracefulStopMilliseconds = 10_000;

/** Every process the benchmark started and not yet stopped, so that a failure still ends them. */
const running = new Set<BenchProcess>();

/**
 * A process the benchmark started, with every descendant it was seen with. Stopping asks the root
 * to end (SIGTERM: the app then closes its browser through the protocol), and ends by id whatever
 * of the tree is left after that.
 */
export class BenchProcess {
  readonly spawnedAt: number;
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private readonly seen = new Map<number, SeenProcess>();
  private output = '';

  constructor(executable: string, args: readonly string[], environment: NodeJS.ProcessEnv) {
    this.spawnedAt = preciseNow();
    this.child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'], env: environment });
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (text: string) => (this.output = (this.output + text).slice(-4_000)));
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    running.add(this);
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error(`The process did not start: ${this.output}`);
    return this.child.pid;
  }

  /** The last lines it wrote to stderr, to explain a failed run. */
  get lastOutput(): string {
    return this.output;
  }

  /** Notes the tree as it is now; call whenever it may have grown. */
  look(): void {
    if (this.child.pid === undefined) return;
    for (const seen of processTree(this.child.pid)) this.seen.set(seen.pid, seen);
  }

  async stop(): Promise<void> {
    this.look();
    const root = [...this.seen.values()].find((seen) => seen.pid === this.child.pid);
    if (root !== undefined) signalEach([root], 'SIGTERM');
    const deadline = Date.now() + gracefulStopMilliseconds;
    while ([...this.seen.values()].some(isStillRunning) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    this.kill();
    await this.exited;
    running.delete(this);
  }

  /** Ends by id every process of its tree that is still the one seen. */
  kill(): void {
    this.look();
    signalEach([...this.seen.values()], 'SIGKILL');
  }
}

/** Ends every process still running; for the exit of the benchmark, on success or failure. */
export function killAllStarted(): void {
  for (const started of running) started.kill();
  running.clear();
}
