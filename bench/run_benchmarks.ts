/*
 * Measures the app, a minimal driver and bare Chromium against a local service and reports the
 * comparison. After the settings are checked, run makes one discarded launch of each side, then
 * goes through the rounds: every side runs cold on a new profile, then every side runs warm on the
 * profile it used before. Runs are awaited one after another and do not overlap. The results are
 * kept per side and start in round order, which the ratios in the report depend on, and are then
 * printed and written to a file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchOpener } from './bench_opener.js';
import { killAllStarted } from './bench_process.js';
import { startBenchService } from './bench_service.js';
import {
  appSide,
  bareChromiumSide,
  chromiumExecutable,
  createProfile,
  driverNeeds,
  minimalDriverSide,
  type DriverNeed,
  type Side,
} from './bench_sides.js';
import { productionFootprint } from './footprint.js';
import { describeMachine } from './machine_description.js';
import { measureRun, type RunResult } from './measure_run.js';
import { measureNodeStart } from './node_start.js';
import { formatResults, writeResultsInto, type Results, type SideRuns } from './report.js';

/**
 * An empty string becomes 0 and a non-number NaN; run rejects both before it creates anything.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? '12');
const hops = Number(process.env.BENCH_HOPS ?? '20');
const memoryAfterMilliseconds = 3_000;
/**
 * More sides: the minimal driver doing what some of the app's other behaviours need as well, to tell
 * what they cost apart from the app's own code. Variants are separated by ";", needs by ",".
 */
const driverVariants = (process.env.BENCH_DRIVER_WITH ?? '')
  .split(';')
  .map((variant) => variant.split(',').filter((name) => name !== ''))
  .filter((variant) => variant.length > 0);
const projectFolder = fileURLToPath(new URL('../..', import.meta.url));

/** The benchmark's profiles and stand-in opener, removed on every way out. */
let temporaryRoot: string | undefined;

// Exit handlers can do only synchronous work, hence rmSync. Processes are killed before their
// folder goes, and force makes the removal harmless if run has already done it.
process.on('exit', () => {
  killAllStarted();
  if (temporaryRoot !== undefined) rmSync(temporaryRoot, { recursive: true, force: true });
});
// A handler replaces Node's default end on a signal, so it must exit itself; that fires the exit
// handler above, which removes the folder.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    killAllStarted();
    process.exit(130);
  });
}

/**
 * Every rotation of the sides and of their reverse: over 2n rounds each side takes each place twice and
 * comes before each other side in half of them; for three sides these are all six orders.
 */
function balancedOrders<T>(items: readonly T[]): T[][] {
  // A, B, C gives ABC, BCA and CAB, and the reversed list CBA, BAC and ACB.
  const rotations = (list: readonly T[]): T[][] =>
    list.map((_, start) => [...list.slice(start), ...list.slice(0, start)]);
  return [...rotations(items), ...rotations([...items].reverse())];
}

async function run(): Promise<void> {
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('BENCH_ROUNDS must be a whole number of at least 1.');
  if (!Number.isInteger(hops) || hops < 1)
    throw new Error('BENCH_HOPS must be a whole number of at least 1.');
  // This check is what allows the cast of each variant to DriverNeed[] below.
  const unknown = driverVariants.flat().filter((name) => !(driverNeeds as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new Error(
      `BENCH_DRIVER_WITH: unknown ${unknown.join(', ')}; it takes a list of ${driverNeeds.join(', ')}.`,
    );
  const machine = describeMachine(chromiumExecutable);
  const footprint = productionFootprint(projectFolder);
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestravun-bench-'));
  // Set before the service starts: a failure there is outside the try block, and only the exit
  // handler then removes the folder.
  temporaryRoot = root;
  const service = await startBenchService();
  try {
    const opener = new BenchOpener(root);
    const settings = {
      serviceSwitches: service.standIn.browserSwitches,
      pathWithOpener: opener.pathWithOpener(),
      home: root,
    };
    const app = appSide(settings);
    const driver = minimalDriverSide(settings);
    const bare = bareChromiumSide(settings);
    const driversWithNeeds = driverVariants.map((variant) =>
      minimalDriverSide(settings, variant as DriverNeed[]),
    );
    const sides = [app, driver, bare, ...driversWithNeeds];
    // Side names must stay distinct in this form, or two sides would share a profile folder.
    const folderName = (side: Side): string => side.name.replace(/\W+/g, '-').toLowerCase();
    const openerStartMilliseconds = await opener.calibrate(20);
    const nodeStart = await measureNodeStart(root, 10);
    const runs = new Map<string, RunResult[]>();
    const record = (side: Side, start: 'cold' | 'warm', result: RunResult): void => {
      const key = `${side.name} ${start}`;
      runs.set(key, [...(runs.get(key) ?? []), result]);
    };
    let runNumber = 0;
    const once = (side: Side, profile: string): Promise<RunResult> =>
      measureRun(side, profile, service, opener, {
        runId: `run-${++runNumber}`,
        hops,
        memoryAfterMilliseconds,
      });

    // One untimed run of each side first: the first launch after a build reads everything from disk.
    for (const side of sides) await once(side, createProfile(path.join(root, `warm-up-${folderName(side)}`)));

    // Three sides give 6 orders, so 12 rounds use each twice; a round count that is no multiple of
    // the number of orders leaves the balance uneven.
    const orders = balancedOrders(sides);
    for (let round = 0; round < rounds; round += 1) {
      // The rounds go through the balanced orders in turn, so drift falls on each side alike.
      const order = orders[round % orders.length]!;
      const profiles = new Map(
        order.map((side) => [side, createProfile(path.join(root, `round-${round}-${folderName(side)}`))]),
      );
      // Cold must come first: the warm run reuses the profile that the side's cold run has filled.
      for (const start of ['cold', 'warm'] as const) {
        for (const side of order) {
          record(side, start, await once(side, profiles.get(side)!));
          process.stdout.write('.');
        }
      }
    }
    process.stdout.write('\n');
    const sideRuns = (side: Side): SideRuns => ({
      cold: runs.get(`${side.name} cold`) ?? [],
      warm: runs.get(`${side.name} warm`) ?? [],
    });
    const results: Results = {
      machine,
      footprint,
      rounds,
      hops,
      memoryAfterMilliseconds,
      openerStartMilliseconds,
      nodeStart,
      appEntry: process.env.BENCH_APP_ENTRY || undefined,
      app: sideRuns(app),
      driver: sideRuns(driver),
      bare: sideRuns(bare),
      driversWithNeeds: driversWithNeeds.map((side) => ({ name: side.name, runs: sideRuns(side) })),
    };
    // Printed first, so the figures are not lost if writing the file fails.
    process.stdout.write(formatResults(results) + '\n');
    // With || an empty variable counts as unset.
    const file = process.env.BENCH_RESULTS_FILE || path.join(projectFolder, 'BENCHMARKS.md');
    await writeResultsInto(file, results);
    process.stdout.write(`Written into ${file}.\n`);
  } finally {
    killAllStarted();
    await service.close();
    rmSync(root, { recursive: true, force: true });
  }
}

// Sets the exit code instead of exiting at once, so pending output can still be written.
run().catch((error: unknown) => {
  process.stderr.write(
    `The benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
