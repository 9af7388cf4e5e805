import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { preciseNow } from './bench_service.js';

const run = promisify(execFile);

/**
 * Milliseconds from spawning Node to the first line of an empty ES module: what any app with a Node
 * process in front of its browser pays before its own code runs, measured on this machine.
 */
export async function measureNodeStart(folder: string, times: number): Promise<number[]> {
  const entry = path.join(folder, 'first_line.mjs');
  writeFileSync(entry, 'process.stdout.write(String(performance.timeOrigin + performance.now()));\n');
  const delays: number[] = [];
  for (let index = 0; index < times; index += 1) {
    const spawnedAt = preciseNow();
    const { stdout } = await run(process.execPath, [entry]);
    delays.push(Number(stdout) - spawnedAt);
  }
  return delays;
}
