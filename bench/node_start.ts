import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { preciseNow } from './bench_service.js';
import { withoutMachineNodeSettings } from './bench_sides.js';

const run = promisify(execFile);

export interface NodeStart {
  /** In the environment the app is measured in. */
  readonly asMeasured: readonly number[];
  /** With this machine's own Node settings, when it has any the app is measured without. */
  readonly withMachineSettings: readonly number[] | undefined;
}

/**
 * Milliseconds from spawning Node to the first line of an empty ES module: what any app with a Node
 * process in front of its browser pays before its own code runs, measured on this machine.
 */
export async function measureNodeStart(folder: string, times: number): Promise<NodeStart> {
  const entry = path.join(folder, 'first_line.mjs');
  writeFileSync(entry, 'process.stdout.write(String(performance.timeOrigin + performance.now()));\n');
  const measure = async (environment: NodeJS.ProcessEnv): Promise<number[]> => {
    const delays: number[] = [];
    for (let index = 0; index < times; index += 1) {
      const spawnedAt = preciseNow();
      const { stdout } = await run(process.execPath, [entry], { env: environment });
      delays.push(Number(stdout) - spawnedAt);
    }
    return delays;
  };
  return {
    asMeasured: await measure(withoutMachineNodeSettings(process.env)),
    withMachineSettings:
      process.env.NODE_EXTRA_CA_CERTS === undefined ? undefined : await measure(process.env),
  };
}
