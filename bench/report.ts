/*
 * Turns the results of a benchmark into a Markdown report and splices it into a file.
 * formatResults gathers each measure into a Row of raw figures, and tableRow reduces those to
 * medians, ranges, per-round ratios and a verdict against the target. Ratios pair figures by
 * index, so the run lists of the app and of its baselines must be in the same round order. Times
 * stay in milliseconds and memory in bytes until a cell is written. writeResultsInto formats the
 * text with Prettier before it touches the file.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import type { Footprint } from './footprint.js';
import type { NodeStart } from './node_start.js';
import type { MachineDescription } from './machine_description.js';
import type { RunResult } from './measure_run.js';
import { median, pairRatios, summarize, type Summary } from './statistics.js';

/**
 * Entry i of each list comes from round i; the ratios rely on this to compare runs of the same
 * round.
 */
export interface SideRuns {
  readonly cold: readonly RunResult[];
  readonly warm: readonly RunResult[];
}

export interface Results {
  readonly machine: MachineDescription;
  readonly footprint: Footprint;
  readonly rounds: number;
  readonly hops: number;
  /**
   * Delay between the start page's load event and the memory sample; the report divides it by
   * 1000, so 3000 reads as 3 s.
   */
  readonly memoryAfterMilliseconds: number;
  readonly openerStartMilliseconds: readonly number[];
  /** Spawning Node to the first line of an empty module: the part of the app's start before its own code. */
  readonly nodeStart: NodeStart;
  /** Set when another build of the app than this one was measured. */
  readonly appEntry: string | undefined;
  readonly app: SideRuns;
  /** The minimal raw-pipe driver of the same behaviour: the fair limit of the app's start and navigation. */
  readonly driver: SideRuns;
  readonly bare: SideRuns;
  /** When asked for: the minimal driver doing what some of the app's other behaviours need as well. */
  readonly driversWithNeeds: readonly { readonly name: string; readonly runs: SideRuns }[];
}

/**
 * One line of the main table. Figures with the unit MB are held in bytes, while target.most is in
 * the row's unit. A row without driver or bare shows a dash in each cell that would need them.
 */
interface Row {
  readonly name: string;
  readonly app: readonly number[];
  readonly driver?: readonly number[];
  readonly bare?: readonly number[];
  readonly unit: 'ms' | 'MB';
  /** The highest median ratio to the driver and to bare Chromium, or the highest median of the app's own figure. */
  readonly target?: { readonly driver?: number; readonly bare?: number } | { readonly most: number };
}

const megabyte = 1024 * 1024;

function shown(value: number, unit: Row['unit']): string {
  return unit === 'ms' ? value.toFixed(1) : (value / megabyte).toFixed(1);
}

function range(summary: Summary, unit: Row['unit']): string {
  return `${shown(summary.median, unit)} (${shown(summary.min, unit)}–${shown(summary.max, unit)})`;
}

/**
 * Divides round by round before taking the median, so a slow round weighs on both sides alike. App
 * 110, 120, 130 over baseline 100, 100, 130 gives 1.1, 1.2 and 1.0, shown as 1.100× (1.000–1.200),
 * whereas the ratio of the medians would be 1.2.
 */
function ratioCell(app: readonly number[], baseline: readonly number[] | undefined): string {
  if (baseline === undefined) return '—';
  const ratios = summarize(pairRatios(app, baseline));
  return `${ratios.median.toFixed(3)}× (${ratios.min.toFixed(3)}–${ratios.max.toFixed(3)})`;
}

/**
 * Yields nine cells, to match the nine columns of the header: seven figures and ratios, then the
 * target and its verdict. Each branch on the target must therefore add exactly two.
 */
function tableRow(row: Row): string {
  const app = summarize(row.app);
  const cells = [
    row.name,
    range(app, row.unit),
    row.driver === undefined ? '—' : range(summarize(row.driver), row.unit),
    row.bare === undefined ? '—' : range(summarize(row.bare), row.unit),
    ratioCell(row.app, row.driver),
    ratioCell(row.app, row.bare),
    row.driver === undefined ? '—' : ratioCell(row.driver, row.bare),
  ];
  const { target } = row;
  if (target === undefined) cells.push('—', '');
  else if ('most' in target) {
    // A limit of 40 MB becomes 41,943,040 to compare with bytes; a limit of 20 ms stays as it is.
    // With no figures the median is NaN, which fails the comparison and reads as missed.
    const limit = row.unit === 'ms' ? target.most : target.most * megabyte;
    cells.push(`≤ ${target.most} ${row.unit}`, app.median <= limit ? 'met' : 'missed');
  } else {
    const goals: string[] = [];
    const verdicts: string[] = [];
    for (const [name, limit, baseline] of [
      ['driver', target.driver, row.driver],
      ['bare', target.bare, row.bare],
    ] as const) {
      if (limit === undefined || baseline === undefined) continue;
      goals.push(`${name} ≤ ${limit.toFixed(2)}×`);
      // Compares the unrounded median: 1.0504 is printed as 1.050× but misses a limit of 1.05.
      verdicts.push(median(pairRatios(row.app, baseline)) <= limit ? 'met' : 'missed');
    }
    cells.push(goals.join(', '), verdicts.join(', '));
  }
  return `| ${cells.join(' | ')} |`;
}

/**
 * Reduces the clicks of one run to one figure, so each run counts once and can be paired with the
 * same round of another side.
 */
const medianHop = (run: RunResult): number => median(run.navigationMilliseconds);

/** Start and navigation of the drivers that do what behaviours need, beside the app and the plain driver. */
function needsTable(results: Results): string[] {
  const { driversWithNeeds, app, driver } = results;
  if (driversWithNeeds.length === 0) return [];
  const all = (side: SideRuns): RunResult[] => [...side.cold, ...side.warm];
  // Each selector is applied to the variant, the plain driver and the app alike, so their columns
  // hold the same figure. Two variants give six rows, grouped by measure.
  const measures: [string, (side: SideRuns) => number[]][] = [
    ['cold start', (side) => side.cold.map((run) => run.startMilliseconds)],
    ['warm start', (side) => side.warm.map((run) => run.startMilliseconds)],
    ['navigation', (side) => all(side).map(medianHop)],
  ];
  return [
    '',
    'What the other behaviours cost the driver: each variant also does the protocol work they need (bench/minimal_driver.ts), ms:',
    '',
    '| measure | variant | it | minimal driver | KESTRAVUN | it / driver | app / it |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...measures.flatMap(([measure, figures]) =>
      driversWithNeeds.map(
        ({ name, runs }) =>
          `| ${measure} | ${name} | ${range(summarize(figures(runs)), 'ms')} | ${range(summarize(figures(driver)), 'ms')} | ` +
          `${range(summarize(figures(app)), 'ms')} | ${ratioCell(figures(runs), figures(driver))} | ${ratioCell(figures(app), figures(runs))} |`,
      ),
    ),
  ];
}

export function formatResults(results: Results): string {
  const { app, driver, bare, machine, footprint } = results;
  // Cold runs first, then warm ones, for each side: with 12 rounds, index 12 is the warm run of
  // round 0 on both sides of a ratio. Sides with different numbers of cold runs would pair cold
  // with warm.
  const all = (side: SideRuns): RunResult[] => [...side.cold, ...side.warm];
  // Runs without a hand-off are left out; counted as 0 they would pull the median down.
  const handOffs = all(app).flatMap((run) =>
    run.handOffMilliseconds === undefined ? [] : [run.handOffMilliseconds],
  );
  const openerStart = median(results.openerStartMilliseconds);
  const rows: Row[] = [
    {
      name: 'cold start (fresh profile)',
      app: app.cold.map((run) => run.startMilliseconds),
      driver: driver.cold.map((run) => run.startMilliseconds),
      bare: bare.cold.map((run) => run.startMilliseconds),
      unit: 'ms',
      target: { driver: 1.05, bare: 1.05 },
    },
    {
      name: 'warm start (profile used once)',
      app: app.warm.map((run) => run.startMilliseconds),
      driver: driver.warm.map((run) => run.startMilliseconds),
      bare: bare.warm.map((run) => run.startMilliseconds),
      unit: 'ms',
      target: { driver: 1.05, bare: 1.05 },
    },
    {
      name: `navigation (median of ${results.hops} clicks per run)`,
      app: all(app).map(medianHop),
      driver: all(driver).map(medianHop),
      bare: all(bare).map(medianHop),
      unit: 'ms',
      target: { driver: 1.05, bare: 1.03 },
    },
    {
      name: 'whole-tree PSS, cold start',
      app: app.cold.map((run) => run.treePss),
      driver: driver.cold.map((run) => run.treePss),
      bare: bare.cold.map((run) => run.treePss),
      unit: 'MB',
      target: { bare: 1.05 },
    },
    {
      name: 'whole-tree PSS, warm start',
      app: app.warm.map((run) => run.treePss),
      driver: driver.warm.map((run) => run.treePss),
      bare: bare.warm.map((run) => run.treePss),
      unit: 'MB',
      target: { bare: 1.05 },
    },
    {
      name: 'whole-tree anonymous memory, cold start',
      app: app.cold.map((run) => run.treeAnonymous),
      driver: driver.cold.map((run) => run.treeAnonymous),
      bare: bare.cold.map((run) => run.treeAnonymous),
      unit: 'MB',
    },
    {
      name: 'whole-tree anonymous memory, warm start',
      app: app.warm.map((run) => run.treeAnonymous),
      driver: driver.warm.map((run) => run.treeAnonymous),
      bare: bare.warm.map((run) => run.treeAnonymous),
      unit: 'MB',
    },
    { name: 'hand-off: click → stand-in xdg-open running', app: handOffs, unit: 'ms' },
    {
      name: "hand-off inside the app: the same less the opener's own start",
      app: handOffs.map((milliseconds) => milliseconds - openerStart),
      unit: 'ms',
      target: { most: 20 },
    },
    {
      name: 'Node process RSS',
      app: all(app).map((run) => run.rootRss),
      driver: all(driver).map((run) => run.rootRss),
      unit: 'MB',
      target: { most: 40 },
    },
  ];
  const processes = (side: SideRuns): string => {
    const counts = summarize(all(side).map((run) => run.processes));
    return `${counts.median} (${counts.min}–${counts.max})`;
  };
  // The union over the three sides, so a kind of process that only one of them has still gets a
  // row.
  const kinds = [
    ...new Set(
      all(app)
        .concat(all(driver), all(bare))
        .flatMap((run) => Object.keys(run.pssByKind)),
    ),
  ].sort();
  const kindMedian = (side: SideRuns, kind: string): string => {
    // A run without this kind counts as 0, so a kind seen in fewer than half of the runs has a
    // median of 0.0.
    const values = all(side).map((run) => run.pssByKind[kind] ?? 0);
    return (median(values) / megabyte).toFixed(1);
  };
  const footprintMet = footprint.bytes <= 5 * megabyte ? 'met' : 'missed';
  return [
    ...(results.appEntry === undefined ? [] : [`App build measured: ${results.appEntry}.`]),
    `Machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memory} RAM; ${machine.system}; ${machine.chromium}; Node ${machine.node}.`,
    `CPUs the benchmark ran on: ${machine.cpusAllowed}.`,
    `${results.rounds} rounds, each a cold and a warm run of each side, the rounds taking the sides in each rotation of their order and of its reverse in turn; ` +
      `memory ${results.memoryAfterMilliseconds / 1000} s after the start page's load event. Figures are median (min–max); ` +
      'each ratio is taken within each round, its median (min–max). The minimal driver (bench/minimal_driver.ts) does only what the app must: ' +
      'a blank first page, interception before the start page, every page navigation dropped and loaded afresh. 1 MB = 2²⁰ bytes.',
    '',
    '| measure | KESTRAVUN | minimal driver | bare Chromium | app / driver | app / bare | driver / bare | target | |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows.map(tableRow),
    `| production dependencies on disk | ${(footprint.bytes / megabyte).toFixed(2)} MB (${footprint.packages.length} packages) | — | — | — | — | — | ≤ 5 MB | ${footprintMet} |`,
    '',
    `Processes in the tree: KESTRAVUN ${processes(app)} (Node and the browser's), minimal driver ${processes(driver)}, bare Chromium ${processes(bare)}. ` +
      `The stand-in opener's own start (a shell and date(1)), spawned directly from Node: ${range(summarize(results.openerStartMilliseconds), 'ms')} ms; its median is taken off the hand-off. ` +
      `Node's own start (spawn → first line of an empty ES module), part of the app's start before any of its code runs: ${range(summarize(results.nodeStart.asMeasured), 'ms')} ms` +
      (results.nodeStart.withMachineSettings === undefined
        ? '.'
        : `; with this machine's NODE_EXTRA_CA_CERTS, which the app is measured without: ${range(summarize(results.nodeStart.withMachineSettings), 'ms')} ms.`),
    '',
    'PSS by kind of process, median MB over all runs of each side:',
    '',
    '| process | KESTRAVUN | minimal driver | bare Chromium |',
    '| --- | --- | --- | --- |',
    ...kinds.map(
      (kind) =>
        `| ${kind} | ${kindMedian(app, kind)} | ${kindMedian(driver, kind)} | ${kindMedian(bare, kind)} |`,
    ),
    ...needsTable(results),
  ].join('\n');
}

/**
 * Must match the text in files already written: with another marker a rerun would append a second
 * block instead of replacing the first.
 */
const startMarker = '<!-- results: written by npm run bench -->';
const endMarker = '<!-- end of results -->';

/**
 * Replaces the results between the markers, keeping the rest of the file as written by hand, and
 * formats the file as the repository's formatter would, so that a rerun leaves nothing to fix.
 */
export async function writeResultsInto(file: string, results: Results): Promise<void> {
  // The markers are part of the block, so the next run finds them and replaces rather than
  // appends.
  const block = `${startMarker}\n${formatResults(results)}\n${endMarker}`;
  const existing = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const start = existing.indexOf(startMarker);
  const end = existing.indexOf(endMarker);
  // Replaces from the start marker through the end marker if both are there in that order;
  // otherwise the block goes after the existing text, and an empty or absent file first gets a
  // title.
  const updated =
    start !== -1 && end > start
      ? existing.slice(0, start) + block + existing.slice(end + endMarker.length)
      : `${existing}${existing === '' ? '# Benchmarks\n\n' : '\n'}${block}\n`;
  // resolveConfig gives null when no configuration applies. The file path lets Prettier choose the
  // parser by the extension.
  const options = (await resolveConfig(file)) ?? {};
  // Formatting finishes before the write begins, so a formatting error leaves the file as it was.
  writeFileSync(file, await format(updated, { ...options, filepath: file }));
}
