/*
 * Turns the figures of a bench run into one aligned plain-text report. `printReport` collects
 * lines in a fixed order: the run's heading, machine and videos, then a table of measures, one of
 * bars and, if there are memory columns, one of memory. Cells become text before `table` sees
 * them, through `figure` for measures and a local helper for memory, because column widths are
 * taken from the finished strings. Nothing is written out here; the caller gets the joined string.
 */
import { type AppMemory, REPORTED_ALLOCATORS } from './memory';
import type { Summary } from './stats';

export interface Measure {
  readonly label: string;
  /** `x`: a plain number (workers, cores' worth of CPU). */
  readonly unit: 'ms' | 'µs' | 's' | 'x';
  /**
   * When undefined, the measure keeps its row, with a dash for min, median and max.
   */
  readonly summary: Summary | undefined;
}

export interface Bar {
  readonly label: string;
  /** The figure compared with the bar (medians). */
  readonly value: number | undefined;
  readonly text: string;
  /**
   * Undefined means no verdict and prints as `n/a`, distinct from a missed bar's `NO`.
   */
  readonly reached: boolean | undefined;
  /** What the raw steps alone cost on this machine (the floor measures), for the same work. */
  readonly floor?: string;
}

/** The last round's samples, and the rise over the pass in every round. */
export interface MemoryColumn extends AppMemory {
  readonly label: string;
  /** The renderer after the pass − before the pick, each round, MiB. */
  readonly rises: Summary;
  /** The same without collecting garbage first, each round, MiB. */
  readonly uncollectedRises: Summary;
}

export interface BenchResults {
  readonly startedAt: string;
  readonly machine: Readonly<Record<string, string | number>>;
  readonly videos: readonly object[];
  readonly rounds: number;
  readonly measures: Readonly<Record<string, Measure>>;
  readonly bars: readonly Bar[];
  readonly memory: readonly MemoryColumn[];
  /** Per-round details (extraction calls, probe timings, window positions) for profiling. */
  readonly details: Readonly<Record<string, unknown>>;
}

/**
 * Infinity is tested first because the finite check below would turn it into a dash, as it does
 * NaN. Milliseconds change form with size: 9.5 gives `9.50 ms`, 850 gives `850 ms` and 1234 gives
 * `1.23 s`.
 */
function figure(value: number | undefined, unit: Measure['unit']): string {
  if (value === Number.POSITIVE_INFINITY) return 'over the limit';
  if (value === undefined || !Number.isFinite(value)) return '—';
  if (unit === 'ms') {
    if (value >= 1000) return `${(value / 1000).toFixed(2)} s`;
    return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
  }
  if (unit === 's') return `${value.toFixed(2)} s`;
  if (unit === 'x') return value.toFixed(2);
  return `${value.toFixed(2)} µs`;
}

/**
 * The first row fixes the number of columns, so it must be the header; a missing cell counts as
 * width 0. The first column is padded on the right, the others on the left so that figures line
 * up. No rows give an empty string.
 */
function table(rows: readonly string[][]): string {
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length))) ?? [];
  return rows
    .map((r) =>
      r
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
        .join('  '),
    )
    .join('\n');
}

/** The readable report: every measure's min / median / max, the bars with their ratios, memory. */
export function printReport(results: BenchResults): string {
  const lines: string[] = [];
  lines.push(`Stillmint bench, ${results.startedAt}`);
  lines.push(
    Object.entries(results.machine)
      .map(([k, v]) => `${k}: ${v}`)
      .join(' | '),
  );
  for (const video of results.videos) lines.push(`video ${JSON.stringify(video)}`);
  lines.push(`${results.rounds} rounds each after one warm-up round`, '');

  const measureRows = [['measure', 'min', 'median', 'max']];
  for (const m of Object.values(results.measures)) {
    measureRows.push([
      m.label,
      figure(m.summary?.min, m.unit),
      figure(m.summary?.median, m.unit),
      figure(m.summary?.max, m.unit),
    ]);
  }
  lines.push(table(measureRows), '');

  const barRows = [['bar', 'figure', 'reached', 'floor']];
  for (const bar of results.bars) {
    const reached = bar.reached === undefined ? 'n/a' : bar.reached ? 'yes' : 'NO';
    barRows.push([bar.label, bar.text, reached, bar.floor ?? '']);
  }
  lines.push(table(barRows), '');

  if (results.memory.length > 0) {
    const memoryRows = [['memory', ...results.memory.map((c) => c.label)]];
    // Picks from the columns in the header's order, which keeps each value under its label.
    const row = (label: string, pick: (c: MemoryColumn) => string): void => {
      memoryRows.push([label, ...results.memory.map(pick)]);
    };
    const mib = (v: number | undefined): string => (v === undefined ? '—' : `${v.toFixed(1)} MiB`);
    row('JS heap before pick', (c) => mib(c.before.jsHeapMiB));
    row('JS heap after pass', (c) => mib(c.after.jsHeapMiB));
    row('renderer before pick', (c) => mib(c.before.rendererMiB));
    row('renderer after pass', (c) => mib(c.after.rendererMiB));
    row('renderer after pass, garbage left', (c) => mib(c.after.uncollectedMiB));
    // A median over the rounds, so it need not equal the difference of the last round's samples
    // shown above.
    row('rise over the pass (median of rounds)', (c) => mib(c.rises.median));
    row('rise, garbage left (median of rounds)', (c) => mib(c.uncollectedRises.median));
    row('renderer after pass, under pressure', (c) => mib(c.held.rendererMiB));
    row('renderer after idle, under pressure', (c) => mib(c.idle?.rendererMiB));
    row('private, before pick (last round)', (c) => mib(c.before.allocators?.privateFootprintMiB));
    row('private, after pass (last round)', (c) => mib(c.after.allocators?.privateFootprintMiB));
    // A dash means that no breakdown was taken; an allocator absent from the dump shows as `0.0
    // MiB`.
    for (const name of REPORTED_ALLOCATORS) {
      row(`  ${name}`, (c) => mib(c.after.allocators?.byAllocator[name]));
    }
    row('live object URLs', (c) => String(c.after.liveObjectUrls));
    row('live pictures', (c) => String(c.after.livePictures));
    row('DOM nodes', (c) => String(c.after.domNodes));
    row('workers after pass', (c) => String(c.after.liveWorkers));
    row('workers after idle', (c) =>
      c.idle === undefined
        ? '—'
        : `${c.idle.liveWorkers} (${(c.idle.waitedMs / 1000).toFixed(0)} s)`,
    );
    // Both samples are under pressure, so buffers kept for reuse don't blur the difference: 300
    // MiB held and 210 MiB idle give `90.0 MiB`.
    row('pool (both under pressure: after pass − after idle)', (c) =>
      c.idle === undefined ? '—' : mib(c.held.rendererMiB - c.idle.rendererMiB),
    );
    lines.push(table(memoryRows));
  }
  return lines.join('\n');
}
