import type { AppPass } from './appPass';
import { measure } from './harness';
import type { Measure } from './report';

/** The pass itself, the first thumbnail and the renderer's CPU, keyed `<key>Pass` and so on. */
export function passMeasures(
  key: string,
  label: string,
  passes: readonly AppPass[],
): Record<string, Measure> {
  const thumbnails = passes[0]?.plannedThumbnails ?? '?';
  return {
    [`${key}Pass`]: measure(
      `${label}: thumbnail pass (${thumbnails} thumbnails, pick → run end)`,
      'ms',
      passes.map((p) => p.passMs),
    ),
    [`${key}FirstShown`]: measure(
      `${label}: pick → first thumbnail shown`,
      'ms',
      passes.map((p) => p.firstShownMs),
    ),
    [`${key}Cpu`]: measure(
      `${label}: renderer CPU during the pass`,
      's',
      passes.map((p) => p.cpuSeconds),
    ),
  };
}

/** The steps of the 390 px pass: where the time before and between extractions goes. */
export function passStepMeasures(passes: readonly AppPass[]): Record<string, Measure> {
  const step = (label: string, pick: (p: AppPass) => number): Measure =>
    measure(`app: ${label}`, 'ms', passes.map(pick));
  return {
    appLastThumbnail: step('pick → last thumbnail in the state', (p) => p.lastThumbnailMs),
    appFirstInState: step('pick → first thumbnail in the state', (p) => p.firstInStateMs),
    appPreviews: step('pick → previews directory ready', (p) => p.previewsReadyMs),
    appReadStart: step('pick → video information reader called', (p) => p.readStartMs),
    appRead: step('pick → video information read', (p) => p.readDoneMs),
    appProbe: step('pick → size probe extracted', (p) => p.probeEndMs),
    appProbeMeasure: step('probe image read back and measured', (p) => p.probeMeasureMs),
    appExtract: step('one thumbnail extraction call (median)', (p) => p.extractMedianMs),
    appGap: step('entry loop between two extractions (median)', (p) => p.loopGapMedianMs),
    appCreateDirectory: step(
      'creating one position directory (median)',
      (p) => p.createDirectoryMedianMs,
    ),
  };
}

/**
 * Where a pass's time goes: the renderer's CPU by thread, how busy the workers and the thread pool
 * (where the decoders run) were on average (their CPU over the pass's time: cores' worth), what the app's diagnostics saw of its
 * pool, and the page's main thread per entry.
 */
export function passTimeMeasures(
  key: string,
  label: string,
  passes: readonly AppPass[],
): Record<string, Measure> {
  const seconds = (part: string, pick: (p: AppPass) => number): Measure =>
    measure(`${label}: CPU, ${part}`, 's', passes.map(pick));
  const busy = (part: string, pick: (p: AppPass) => number): Measure =>
    measure(
      `${label}: ${part} busy on average`,
      'x',
      passes.map((p) => pick(p) / (p.spanMs / 1000)),
    );
  return {
    [`${key}CpuMain`]: seconds('page main thread', (p) => p.threads.main),
    [`${key}CpuWorkers`]: seconds('worker threads', (p) => p.threads.workers),
    [`${key}CpuPool`]: seconds('thread pool (decoders, encoding)', (p) => p.threads.pool),
    [`${key}CpuOther`]: seconds('other renderer threads', (p) => p.threads.other),
    [`${key}CpuEnded`]: seconds('threads that ended during the pass', (p) => p.threads.ended),
    [`${key}WorkersBusy`]: busy('worker threads', (p) => p.threads.workers),
    [`${key}PoolBusy`]: busy('thread pool', (p) => p.threads.pool),
    [`${key}InFlight`]: measure(
      `${label}: extraction calls in flight on average (diagnostics)`,
      'x',
      passes.map((p) => p.inFlightMean),
    ),
    [`${key}Workers`]: measure(
      `${label}: workers running on average (diagnostics)`,
      'x',
      passes.map((p) => p.workersMean),
    ),
    [`${key}MainPerEntry`]: measure(
      `${label}: page main thread CPU per entry (${passes[0]?.entries ?? '?'} entries)`,
      'ms',
      // A pass stopped at its limit had not appended all its entries.
      passes.map((p) => (p.overLimit ? Number.NaN : (p.threads.main * 1000) / p.entries)),
    ),
    ...(passes.some((p) => p.mainBusyMs !== undefined)
      ? {
          [`${key}MainBusyPerEntry`]: measure(
            `${label}: page main thread in tasks per entry (trace, pick → run end)`,
            'ms',
            passes.map((p) =>
              p.overLimit || p.mainBusyMs === undefined ? Number.NaN : p.mainBusyMs / p.entries,
            ),
          ),
        }
      : {}),
  };
}
