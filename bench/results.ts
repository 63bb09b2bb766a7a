/** The bench's figures: each a median value against a median baseline of the same run, its target, and the results file. */
import { cpus, platform, release, totalmem } from 'node:os';
import { median, ratio } from './stats';
import { wakeupRatio } from './wakeups';

/** Every figure, in the order the table shows them, with the highest ratio to its baseline that still passes. */
export const TARGETS = {
  bundle: 3.5,
  splash: 1.5,
  shell: 3,
  requestPrep: 1.5,
  scroll: 1.5,
  scrollNodes: 2,
  heap: 1.2,
  heapNodes: 1.2,
  detailInstance: 3,
  welfareOpen: 1.5,
  hiddenWakeups: 1,
} as const;

export type FigureName = keyof typeof TARGETS;
export const FIGURE_NAMES = Object.keys(TARGETS) as FigureName[];

export interface Figure {
  name: FigureName;
  ratio: number;
  value: number;
  baseline: number;
  unit: string;
}

export interface Machine {
  cpu: string;
  cores: number;
  memoryGiB: number;
  os: string;
  node: string;
  chromium: string;
}

export interface Results {
  machine: Machine;
  figures: Figure[];
}

/** Keeps the results file readable: a few significant decimals, never a float tail. */
function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** The figure of `name` from repeated measurements of the value and of its baseline (medians of each). */
export function makeFigure(
  name: FigureName,
  values: readonly number[],
  baselines: readonly number[],
  unit: string,
): Figure {
  const value = median(values);
  const baseline = median(baselines);
  return { name, ratio: round(ratio(value, baseline), 3), value: round(value, 2), baseline: round(baseline, 2), unit };
}

/** The hiddenWakeups figure: median counts of the app and of the blank page, as (app + 1) / (blank + 1). */
export function makeWakeupFigure(values: readonly number[], baselines: readonly number[]): Figure {
  const value = median(values);
  const baseline = median(baselines);
  return {
    name: 'hiddenWakeups',
    ratio: round(wakeupRatio(value, baseline), 3),
    value: round(value, 2),
    baseline: round(baseline, 2),
    unit: 'wakeups',
  };
}

export function passes(figure: Pick<Figure, 'name' | 'ratio'>): boolean {
  return figure.ratio <= TARGETS[figure.name];
}

export function machineInfo(chromium: string): Machine {
  const cores = cpus();
  return {
    cpu: cores[0]?.model.trim() || 'unknown',
    cores: cores.length,
    memoryGiB: round(totalmem() / 2 ** 30, 1),
    os: `${platform()} ${release()}`,
    node: process.version,
    chromium,
  };
}

/** Checks a results record before it is written: every figure once, in order, with finite numbers. */
export function checkResults(results: Results): void {
  const names = results.figures.map((figure) => figure.name);
  if (names.join() !== FIGURE_NAMES.join()) {
    throw new Error(`results hold the figures ${names.join(', ')}; expected ${FIGURE_NAMES.join(', ')}`);
  }
  for (const figure of results.figures) {
    for (const key of ['ratio', 'value', 'baseline'] as const) {
      if (!Number.isFinite(figure[key])) throw new Error(`${figure.name}.${key} is not a finite number`);
    }
  }
}

/** The results file's text: two-space JSON with a final newline, as Prettier leaves it. */
export function resultsText(results: Results): string {
  checkResults(results);
  return `${JSON.stringify(results, null, 2)}\n`;
}

function formatNumber(value: number, unit: string): string {
  if (unit === 'bytes' && value >= 10_000) return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'bytes') return `${Math.round(value)} B`;
  if (unit === 'nodes') return String(Math.round(value));
  if (unit === 'ms' || unit === 'ms/frame') return `${value.toFixed(2)} ${unit}`;
  return `${value} ${unit}`;
}

function pad(cells: string[], widths: number[]): string {
  return cells
    .map((cell, index) => (index === 0 ? cell.padEnd(widths[index]) : cell.padStart(widths[index])))
    .join('  ');
}

/** The table printed at the end of a run; `notes` are extra lines under it (per-grid details, failures). */
export function renderTable(figures: readonly Figure[], notes: readonly string[] = []): string {
  const header = ['figure', 'ratio', 'target', 'result', 'value', 'baseline'];
  const rows = figures.map((figure) => [
    figure.name,
    `${figure.ratio.toFixed(2)}x`,
    `≤ ${TARGETS[figure.name]}`,
    passes(figure) ? 'pass' : 'FAIL',
    formatNumber(figure.value, figure.unit),
    formatNumber(figure.baseline, figure.unit),
  ]);
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  const lines = [
    pad(header, widths),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...rows.map((row) => pad(row, widths)),
  ];
  const failed = figures.filter((figure) => !passes(figure)).map((figure) => figure.name);
  lines.push('', failed.length === 0 ? 'All targets met.' : `Targets missed: ${failed.join(', ')}.`);
  return [...lines, ...notes].join('\n');
}
