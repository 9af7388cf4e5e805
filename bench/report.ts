import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import type { Footprint } from './footprint.js';
import type { NodeStart } from './node_start.js';
import type { MachineDescription } from './machine_description.js';
import type { RunResult } from './measure_run.js';
import { median, pairRatios, summarize, type Summary } from './statistics.js';

export interface SideRuns {
  readonly cold: readonly RunResult[];
  readonly warm: readonly RunResult[];
}

export interface Results {
  readonly machine: MachineDescription;
  readonly footprint: Footprint;
  readonly rounds: number;
  readonly hops: number;
  readonly memoryAfterMilliseconds: number;
  readonly openerStartMilliseconds: readonly number[];
  /** Spawning Node to the first line of an empty module: the part of the app's start before its own code. */
  readonly nodeStart: NodeStart;
  /** Set when another build of the app than this one was measured. */
  readonly appEntry: string | undefined;
  readonly app: SideRuns;
  readonly bare: SideRuns;
}

interface Row {
  readonly name: string;
  readonly app: readonly number[];
  readonly bare?: readonly number[];
  readonly unit: 'ms' | 'MB';
  /** The highest ratio to bare Chromium, or the highest median of the app's own figure; none for context figures. */
  readonly target?: { readonly ratio: number } | { readonly most: number };
}

const megabyte = 1024 * 1024;

function shown(value: number, unit: Row['unit']): string {
  return unit === 'ms' ? value.toFixed(1) : (value / megabyte).toFixed(1);
}

function range(summary: Summary, unit: Row['unit']): string {
  return `${shown(summary.median, unit)} (${shown(summary.min, unit)}–${shown(summary.max, unit)})`;
}

function tableRow(row: Row): string {
  const app = summarize(row.app);
  const cells = [row.name, range(app, row.unit)];
  const { target } = row;
  if (row.bare === undefined) {
    cells.push('—', '—');
    if (target !== undefined && 'most' in target) {
      const limit = row.unit === 'ms' ? target.most : target.most * megabyte;
      cells.push(`≤ ${target.most} ${row.unit}`, app.median <= limit ? 'met' : 'missed');
    } else cells.push('—', '');
  } else {
    const bare = summarize(row.bare);
    const ratios = summarize(pairRatios(row.app, row.bare));
    cells.push(
      range(bare, row.unit),
      `${ratios.median.toFixed(3)}× (${ratios.min.toFixed(3)}–${ratios.max.toFixed(3)})`,
    );
    if (target !== undefined && 'ratio' in target) {
      cells.push(`≤ ${target.ratio.toFixed(2)}×`, ratios.median <= target.ratio ? 'met' : 'missed');
    } else cells.push('—', '');
  }
  return `| ${cells.join(' | ')} |`;
}

const medianHop = (run: RunResult): number => median(run.navigationMilliseconds);

export function formatResults(results: Results): string {
  const { app, bare, machine, footprint } = results;
  const all = (side: SideRuns): RunResult[] => [...side.cold, ...side.warm];
  const handOffs = all(app).flatMap((run) =>
    run.handOffMilliseconds === undefined ? [] : [run.handOffMilliseconds],
  );
  const openerStart = median(results.openerStartMilliseconds);
  const rows: Row[] = [
    {
      name: 'cold start (fresh profile)',
      app: app.cold.map((run) => run.startMilliseconds),
      bare: bare.cold.map((run) => run.startMilliseconds),
      unit: 'ms',
      target: { ratio: 1.05 },
    },
    {
      name: 'warm start (profile used once)',
      app: app.warm.map((run) => run.startMilliseconds),
      bare: bare.warm.map((run) => run.startMilliseconds),
      unit: 'ms',
      target: { ratio: 1.05 },
    },
    {
      name: `navigation (median of ${results.hops} clicks per run)`,
      app: all(app).map(medianHop),
      bare: all(bare).map(medianHop),
      unit: 'ms',
      target: { ratio: 1.03 },
    },
    {
      name: 'whole-tree PSS, cold start',
      app: app.cold.map((run) => run.treePss),
      bare: bare.cold.map((run) => run.treePss),
      unit: 'MB',
      target: { ratio: 1.05 },
    },
    {
      name: 'whole-tree PSS, warm start',
      app: app.warm.map((run) => run.treePss),
      bare: bare.warm.map((run) => run.treePss),
      unit: 'MB',
      target: { ratio: 1.05 },
    },
    {
      name: 'whole-tree anonymous memory, cold start',
      app: app.cold.map((run) => run.treeAnonymous),
      bare: bare.cold.map((run) => run.treeAnonymous),
      unit: 'MB',
    },
    {
      name: 'whole-tree anonymous memory, warm start',
      app: app.warm.map((run) => run.treeAnonymous),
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
    { name: 'Node process RSS', app: all(app).map((run) => run.rootRss), unit: 'MB', target: { most: 40 } },
  ];
  const processes = (side: SideRuns): string => {
    const counts = summarize(all(side).map((run) => run.processes));
    return `${counts.median} (${counts.min}–${counts.max})`;
  };
  const kinds = [
    ...new Set(
      all(app)
        .concat(all(bare))
        .flatMap((run) => Object.keys(run.pssByKind)),
    ),
  ].sort();
  const kindMedian = (side: SideRuns, kind: string): string => {
    const values = all(side).map((run) => run.pssByKind[kind] ?? 0);
    return (median(values) / megabyte).toFixed(1);
  };
  const footprintMet = footprint.bytes <= 5 * megabyte ? 'met' : 'missed';
  return [
    ...(results.appEntry === undefined ? [] : [`App build measured: ${results.appEntry}.`]),
    `Machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memory} RAM; ${machine.system}; ${machine.chromium}; Node ${machine.node}.`,
    `${results.rounds} rounds, each a cold and a warm run of each side, the sides alternating and the first side swapping every round; ` +
      `memory ${results.memoryAfterMilliseconds / 1000} s after the start page's load event. Figures are median (min–max); ` +
      'the ratio is KESTRAVUN over bare Chromium within each round, its median (min–max). 1 MB = 2²⁰ bytes.',
    '',
    '| measure | KESTRAVUN | bare Chromium | ratio | target | |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map(tableRow),
    `| production dependencies on disk | ${(footprint.bytes / megabyte).toFixed(2)} MB (${footprint.packages.length} packages) | — | — | ≤ 5 MB | ${footprintMet} |`,
    '',
    `Processes in the tree: KESTRAVUN ${processes(app)} (Node and the browser's), bare Chromium ${processes(bare)}. ` +
      `The stand-in opener's own start (a shell and date(1)), spawned directly from Node: ${range(summarize(results.openerStartMilliseconds), 'ms')} ms; its median is taken off the hand-off. ` +
      `Node's own start (spawn → first line of an empty ES module), part of the app's start before any of its code runs: ${range(summarize(results.nodeStart.asMeasured), 'ms')} ms` +
      (results.nodeStart.withMachineSettings === undefined
        ? '.'
        : `; with this machine's NODE_EXTRA_CA_CERTS, which the app is measured without: ${range(summarize(results.nodeStart.withMachineSettings), 'ms')} ms.`),
    '',
    'PSS by kind of process, median MB over all runs of each side:',
    '',
    '| process | KESTRAVUN | bare Chromium |',
    '| --- | --- | --- |',
    ...kinds.map((kind) => `| ${kind} | ${kindMedian(app, kind)} | ${kindMedian(bare, kind)} |`),
  ].join('\n');
}

const startMarker = '<!-- results: written by npm run bench -->';
const endMarker = '<!-- end of results -->';

/**
 * Replaces the results between the markers, keeping the rest of the file as written by hand, and
 * formats the file as the repository's formatter would, so that a rerun leaves nothing to fix.
 */
export async function writeResultsInto(file: string, results: Results): Promise<void> {
  const block = `${startMarker}\n${formatResults(results)}\n${endMarker}`;
  const existing = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const start = existing.indexOf(startMarker);
  const end = existing.indexOf(endMarker);
  const updated =
    start !== -1 && end > start
      ? existing.slice(0, start) + block + existing.slice(end + endMarker.length)
      : `${existing}${existing === '' ? '# Benchmarks\n\n' : '\n'}${block}\n`;
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(updated, { ...options, filepath: file }));
}
