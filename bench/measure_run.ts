import type { BenchOpener } from './bench_opener.js';
import type { BenchService } from './bench_service.js';
import type { Side } from './bench_sides.js';
import { sampleMemory } from './process_tree.js';

export interface RunResult {
  /** Process start to the start page's load event reaching the server. */
  readonly startMilliseconds: number;
  /** Link click to the next page's load event, one per hop. */
  readonly navigationMilliseconds: readonly number[];
  /** Click on the chat link to the opener running; only for a side that hands off. */
  readonly handOffMilliseconds: number | undefined;
  readonly treePss: number;
  readonly treeAnonymous: number;
  readonly rootRss: number;
  readonly processes: number;
  readonly pssByKind: Readonly<Record<string, number>>;
}

export interface RunSettings {
  readonly runId: string;
  readonly hops: number;
  readonly memoryAfterMilliseconds: number;
}

const startTimeoutMilliseconds = 30_000;
const stepTimeoutMilliseconds = 10_000;
// The page waits longer than the memory sample, so no click is under way while it is taken.
const idleMarginMilliseconds = 600;

function sleepUntil(unixMilliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, unixMilliseconds - Date.now())));
}

/** One launch of one side: start, memory while idle, the timed hops, the hand-off; then stops it. */
export async function measureRun(
  side: Side,
  profile: string,
  service: BenchService,
  opener: BenchOpener,
  settings: RunSettings,
): Promise<RunResult> {
  service.beginRun({
    runId: settings.runId,
    hops: settings.hops,
    idleMilliseconds: settings.memoryAfterMilliseconds + idleMarginMilliseconds,
    handOff: side.handsOff,
  });
  opener.forgetCalls();
  const launched = side.launch(profile);
  try {
    const started = await service.report(0, startTimeoutMilliseconds).catch((error: unknown) => {
      throw new Error(
        `${side.name} never loaded its start page (${String(error)}). Its last output:\n${launched.lastOutput}`,
      );
    });
    await sleepUntil(started.arrivedAt + settings.memoryAfterMilliseconds);
    const memory = sampleMemory(launched.pid);
    launched.look();
    const navigationMilliseconds: number[] = [];
    for (let step = 1; step <= settings.hops; step += 1) {
      const report = await service.report(step, stepTimeoutMilliseconds);
      navigationMilliseconds.push(report.loadedAt - report.clickedAt);
    }
    let handOffMilliseconds: number | undefined;
    if (side.handsOff) {
      const call = await opener.waitForCall(stepTimeoutMilliseconds);
      const clickedAt = Number(new URL(call.url).searchParams.get('clicked'));
      handOffMilliseconds = call.calledAt - clickedAt;
    }
    return {
      startMilliseconds: started.arrivedAt - launched.spawnedAt,
      navigationMilliseconds,
      handOffMilliseconds,
      ...memory,
    };
  } finally {
    await launched.stop();
  }
}
