import { runLayout } from './layout';
import type { PageMarks } from './pageMarks';
import type { ThreadCpu } from './threads';

export interface AppPass {
  /**
   * File handed to the app until the end of the run (progress bar gone): every thumbnail is in.
   * Infinite when the run went on past the round's time limit (`overLimit`).
   */
  readonly passMs: number;
  readonly overLimit: boolean;
  /** The time the readings below cover: the pass, or the limit when it went on past it. */
  readonly spanMs: number;
  /** File handed over until the last thumbnail's picture entered the state. */
  readonly lastThumbnailMs: number;
  /** File handed over until the first thumbnail image had loaded in the grid. */
  readonly firstShownMs: number;
  readonly firstInStateMs: number;
  /** Thumbnails in the state by the end of the run (or by the time limit). */
  readonly thumbnails: number;
  /** Entries and thumbnails of the whole run at default settings. */
  readonly entries: number;
  readonly plannedThumbnails: number;
  /** Width of the thumbnail images that the grid shows. */
  readonly imageWidth: number;
  /** The video information reader's call, from the hand-over to its start and to its answer. */
  readonly readStartMs: number;
  readonly readDoneMs: number;
  /** The size probe's extraction (the run's first), start and end from the hand-over. */
  readonly probeStartMs: number;
  readonly probeEndMs: number;
  /** The previews directory emptied and made again, from the hand-over. */
  readonly previewsReadyMs: number;
  /** The probe's image read back and measured. */
  readonly probeMeasureMs: number;
  readonly extractCalls: number;
  readonly extractMedianMs: number;
  readonly maxCallsInFlight: number;
  /** The loop's own time between one extraction's answer and the next call (directory, entry, redraw). */
  readonly loopGapMedianMs: number;
  readonly createDirectoryMedianMs: number;
  /** CPU the renderer (page and workers) spent on the pass, seconds. */
  readonly cpuSeconds: number;
  /** The same by thread. */
  readonly threads: ThreadCpu;
  /** The page's main thread in tasks over the pick and the pass (the browser's trace), when timed. */
  readonly mainBusyMs: number | undefined;
  /** The app's diagnostics over the pass: extraction calls unanswered, workers running (means). */
  readonly inFlightMean: number;
  readonly workersMean: number;
  readonly workersMax: number;
  readonly durationMs: number | undefined;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : (sorted[sorted.length >> 1] as number);
}

function mean(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : values.reduce((a, b) => a + b, 0) / values.length;
}

function maxInFlight(calls: ReadonlyArray<{ start: number; end: number }>): number {
  const events = calls.flatMap((c) => [
    { t: c.start, d: 1 },
    { t: c.end, d: -1 },
  ]);
  events.sort((a, b) => a.t - b.t || a.d - b.d);
  let now = 0;
  let most = 0;
  for (const e of events) {
    now += e.d;
    most = Math.max(most, now);
  }
  return most;
}

export interface PassReadings {
  readonly cpuSeconds: number;
  readonly threads: ThreadCpu;
  readonly imageWidth: number;
  readonly mainBusyMs: number | undefined;
  readonly frameRate: number;
  /** The run was stopped at this limit (ms after the hand-over) instead of ending. */
  readonly limitMs: number | undefined;
}

/** The pass's figures from the page's marks; times are from the hand-over of the file. */
export function passOf(marks: PageMarks, readings: PassReadings): AppPass {
  const picked = marks.picked[0] as number;
  const overLimit = readings.limitMs !== undefined;
  const ended = overLimit
    ? picked + (readings.limitMs as number)
    : (marks.progress.filter((p) => p.t > picked && !p.on).pop()?.t ?? Number.NaN);
  const thumbnails = marks.pictures.filter((p) => p.t > picked && p.t <= ended);
  const firstShown = marks.imageLoads.find(
    (l) => l.t > picked && l.className.includes('thumbnail-picture'),
  );
  const extracts = marks.extracts.filter((e) => e.start >= picked && e.end <= ended);
  const probe = extracts[0];
  const read = marks.reads.find((r) => r.start >= picked);
  const calls = marks.calls.filter((c) => c.start >= picked && c.end <= ended);
  const directories = calls.filter((c) => c.name === 'files.createDirectory');
  const probeEnd = probe?.end ?? Number.NaN;
  const measured = calls.filter((c) => c.start >= probeEnd && c.name === 'files.readFile');
  const gaps = extracts.slice(1).map((e, i) => e.start - (extracts[i] as { end: number }).end);
  const pool = marks.pool.filter((s) => s.t > picked && s.t <= ended);
  const durationMs = read?.durationMs;
  const layout = durationMs === undefined ? undefined : runLayout(durationMs, readings.frameRate);
  return {
    passMs: overLimit ? Number.POSITIVE_INFINITY : ended - picked,
    overLimit,
    spanMs: ended - picked,
    lastThumbnailMs: (thumbnails[thumbnails.length - 1]?.t ?? Number.NaN) - picked,
    firstShownMs: (firstShown?.t ?? Number.NaN) - picked,
    firstInStateMs: (thumbnails[0]?.t ?? Number.NaN) - picked,
    thumbnails: thumbnails.length,
    entries: layout?.entries ?? Number.NaN,
    plannedThumbnails: layout?.thumbnailTimes.length ?? Number.NaN,
    imageWidth: readings.imageWidth,
    readStartMs: (read?.start ?? Number.NaN) - picked,
    readDoneMs: (read?.end ?? Number.NaN) - picked,
    probeStartMs: (probe?.start ?? Number.NaN) - picked,
    probeEndMs: (probe?.end ?? Number.NaN) - picked,
    previewsReadyMs: (directories[0]?.end ?? Number.NaN) - picked,
    probeMeasureMs: measured.reduce((sum, c) => sum + (c.end - c.start), 0),
    extractCalls: extracts.length,
    extractMedianMs: median(extracts.map((e) => e.end - e.start)),
    maxCallsInFlight: maxInFlight(extracts),
    loopGapMedianMs: median(gaps),
    createDirectoryMedianMs: median(directories.map((c) => c.end - c.start)),
    cpuSeconds: readings.cpuSeconds,
    threads: readings.threads,
    mainBusyMs: readings.mainBusyMs,
    inFlightMean: mean(pool.map((s) => s.inFlight)),
    workersMean: mean(pool.map((s) => s.workers)),
    workersMax: Math.max(0, ...pool.map((s) => s.workers)),
    durationMs,
  };
}
