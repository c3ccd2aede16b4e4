import type { Bar, Measure, MemoryColumn } from './report';

function ratio(a: Measure | undefined, b: Measure | undefined): number | undefined {
  const x = a?.summary?.median;
  const y = b?.summary?.median;
  return x === undefined || y === undefined ? undefined : x / y;
}

function times(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}x` : 'over the limit';
}

/** `slow` ÷ `fast` (medians) at least `atLeast` (more than, for 1 and less). */
export function ratioBar(
  label: string,
  slow: Measure | undefined,
  fast: Measure | undefined,
  atLeast: number,
  floor?: string,
): Bar {
  const value = ratio(slow, fast);
  const strict = atLeast <= 1;
  return {
    label,
    value,
    text: value === undefined ? '—' : `${times(value)} (needs ${strict ? '> ' : '≥ '}${atLeast}x)`,
    reached: value === undefined ? undefined : strict ? value > atLeast : value >= atLeast,
    ...(floor === undefined ? {} : { floor }),
  };
}

/** `figure` ÷ `reference` (medians) no more than `atMost`: within `atMost` times of it. */
export function withinBar(
  label: string,
  figure: Measure | undefined,
  reference: Measure | undefined,
  atMost: number,
  floor?: string,
): Bar {
  const value = ratio(figure, reference);
  const median = figure?.summary?.median;
  const own =
    median === undefined || !Number.isFinite(median)
      ? ''
      : median >= 1000
        ? `${(median / 1000).toFixed(2)} s, `
        : `${median.toFixed(0)} ms, `;
  return {
    label,
    value,
    text: value === undefined ? '—' : `${own}${times(value)} (needs ≤ ${atMost}x)`,
    reached: value === undefined ? undefined : value <= atMost,
    ...(floor === undefined ? {} : { floor }),
  };
}

/** A figure (median) no more than `atMost` of its unit. */
export function atMostBar(label: string, figure: Measure | undefined, atMost: number): Bar {
  const value = figure?.summary?.median;
  return {
    label,
    value,
    text: value === undefined ? '—' : `${value.toFixed(2)} ${figure?.unit} (needs ≤ ${atMost})`,
    reached: value === undefined ? undefined : value <= atMost,
  };
}

/** For information only: a ratio with no bar to reach. */
export function infoBar(label: string, a: Measure | undefined, b: Measure | undefined): Bar {
  const value = ratio(a, b);
  return { label, value, text: value === undefined ? '—' : times(value), reached: undefined };
}

/** The renderer's rise from before the pick to the end of the pass (median of the rounds). */
export function memoryRiseBar(column: MemoryColumn, limitMiB: number): Bar {
  const rise = column.rises.median;
  return {
    label: `memory: renderer after the pass − before the pick, ${column.label}`,
    value: rise,
    text: `${rise.toFixed(1)} MiB (needs ≤ ${limitMiB} MiB); garbage left: ${column.uncollectedRises.median.toFixed(1)} MiB`,
    reached: rise <= limitMiB,
  };
}

/**
 * The longer video's rise over the shorter one's no more than the same difference when the
 * browser's decoders alone do the work (`floorMiB`, measured in the same run); the garbage left
 * and the JS heap beside it, for information.
 */
export function memoryFlatBar(
  long: MemoryColumn,
  short: MemoryColumn,
  floor: { readonly miB: number; readonly text: string },
): Bar {
  const growth = long.rises.median - short.rises.median;
  const uncollected = long.uncollectedRises.median - short.uncollectedRises.median;
  const heap = long.after.jsHeapMiB - short.after.jsHeapMiB;
  return {
    label: `memory: ${long.label} minus ${short.label}, rise over the pass`,
    value: growth,
    text: `${growth.toFixed(1)} MiB (needs ≤ ${floor.miB.toFixed(1)} MiB, the floor's); garbage left ${uncollected.toFixed(1)} MiB, page's JS heap ${heap.toFixed(1)} MiB`,
    reached: Number.isFinite(floor.miB) ? growth <= floor.miB : undefined,
    floor: floor.text,
  };
}
