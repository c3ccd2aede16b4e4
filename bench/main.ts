import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { APP_VIEWPORT, type AppRound, appRound, thumbnailTimes, windowPlan } from './appPath';
import { type EntryLoopRound, entryLoopRound } from './entryLoop';
import { type FloorRound, floorRound } from './floor';
import { type FfmpegMethod, type FfmpegRound, ffmpegRound } from './ffmpegReference';
import {
  type Bar,
  type BenchResults,
  type Measure,
  type MemoryColumn,
  printReport,
} from './report';
import { type SeekAndDrawRound, seekAndDrawRound } from './seekAndDraw';
import { type StartupRound, startupFigures, startupRound } from './startup';
import { summarize } from './stats';
import { benchVideos, hasFfmpeg } from './videos';

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
/** The app's preview width in the bench's viewport (a landscape video on a phone held sideways). */
const THUMBNAIL_WIDTH = APP_VIEWPORT.height;
/** The app's preview quality "High" (100) as the canvas takes it. */
const JPEG_QUALITY = 1;
/** An entry between two key frames (the bench videos have one every second). */
const WINDOW_AT_MS = 20_400;
/** The pool stops idle workers after 30 s; give it a little more. */
const IDLE_WAIT_MS = 45_000;
/** Entry loop: about 100 entries, and an hour at 50 ms (72,000). */
const SHORT_LOOP_MS = 4_999;
const LONG_LOOP_MS = 3_600_000;
/** Runs of each loop whose median makes one round: a run is a few microseconds per entry, easily disturbed. */
const SHORT_LOOP_REPEATS = 20;
const LONG_LOOP_REPEATS = 3;
/** Per entry at 72,000 over per entry at 100, at most: linear work per append would give about 700. */
const LOOP_FLAT = 2;
const FFMPEG_METHODS: readonly FfmpegMethod[] = ['onePass', 'seeks', 'parallelSeeks'];

interface ShortRound {
  readonly ffmpeg: Partial<Record<FfmpegMethod, FfmpegRound>>;
  readonly seekAndDraw: SeekAndDrawRound;
  readonly floor: FloorRound;
  readonly app: AppRound;
}

interface Options {
  readonly rounds: number;
  readonly long: boolean;
  /** `startup`: only the start-up measure. */
  readonly only: 'startup' | undefined;
}

function parseOptions(argv: readonly string[]): Options {
  let rounds = 5;
  let long = true;
  let only: Options['only'];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--rounds') rounds = Number(argv[(i += 1)]);
    else if (arg === '--no-long') long = false;
    else if (arg === '--only' && argv[i + 1] === 'startup') only = argv[(i += 1)] as 'startup';
    else throw new Error(`unknown option ${arg}; use --rounds N, --no-long and --only startup`);
  }
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds needs a whole number ≥ 1');
  return { rounds, long, only };
}

function log(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

function firstLine(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8' }).split('\n')[0]?.trim() ?? '';
  } catch {
    return 'absent';
  }
}

/** Runs `round` a warm-up time and then `rounds` times; only the latter are kept. */
async function rounds<T>(
  count: number,
  label: string,
  round: (i: number) => Promise<T>,
): Promise<T[]> {
  const kept: T[] = [];
  for (let i = 0; i <= count; i += 1) {
    log(`${label}: ${i === 0 ? 'warm-up' : `round ${i}/${count}`}`);
    const value = await round(i);
    if (i > 0) kept.push(value);
  }
  return kept;
}

function measure(label: string, unit: Measure['unit'], values: readonly number[]): Measure {
  return { label, unit, summary: summarize(values.filter(Number.isFinite)) };
}

function ratioBar(label: string, slow: Measure, fast: Measure, atLeast: number): Bar {
  const a = slow.summary?.median;
  const b = fast.summary?.median;
  const value = a === undefined || b === undefined ? undefined : a / b;
  return {
    label,
    value,
    text:
      value === undefined
        ? '—'
        : `${value.toFixed(2)}x (needs ${atLeast > 1 ? '≥ ' : '> '}${atLeast}x)`,
    reached: value === undefined ? undefined : atLeast > 1 ? value >= atLeast : value > atLeast,
  };
}

function limitBar(label: string, m: Measure, limitMs: number): Bar {
  const value = m.summary?.median;
  return {
    label,
    value,
    text:
      value === undefined
        ? '—'
        : `${value.toFixed(0)} ms median, ${m.summary?.max.toFixed(0)} ms max (needs < ${limitMs} ms)`,
    reached: value === undefined ? undefined : value < limitMs,
  };
}

/** The run with the median of `by` over `repeats` runs. */
async function medianRun(
  durationMs: number,
  repeats: number,
  by: (r: EntryLoopRound) => number,
): Promise<EntryLoopRound> {
  const runs: EntryLoopRound[] = [];
  for (let k = 0; k < repeats; k += 1) runs.push(await entryLoopRound(durationMs));
  runs.sort((a, b) => by(a) - by(b));
  return runs[runs.length >> 1] as EntryLoopRound;
}

/** Serves the build on 127.0.0.1 (gzipped, as Vite's preview server sends it). */
async function startPreview(): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  // STILLMINT_DIST serves another build than dist/, as the browser tests allow.
  const server = await preview({
    build: { outDir: process.env.STILLMINT_DIST ?? 'dist' },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error('preview server has no port');
  }
  return { baseUrl: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** `--only startup`: the start-up measure alone, printed with its bars. */
async function startupOnly(options: Options): Promise<void> {
  const startedAt = new Date();
  const loadAtStart = loadavg()[0] ?? 0;
  const server = await startPreview();
  const browser = await launchBrowser();
  let startup: StartupRound[];
  try {
    startup = await rounds(options.rounds, 'start-up', () => startupRound(browser, server.baseUrl));
  } finally {
    await browser.close();
    await server.close();
  }
  const { measures, bars } = startupFigures(startup);
  const report = printReport({
    startedAt: startedAt.toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? '?',
      cores: cpus().length,
      load: `${loadAtStart.toFixed(1)} at start, ${(loadavg()[0] ?? 0).toFixed(1)} at end`,
    },
    videos: [],
    rounds: options.rounds,
    measures,
    bars,
    memory: [],
    details: { startup },
  });
  process.stdout.write(`${report}\n`);
}

export async function main(argv: readonly string[]): Promise<void> {
  const options = parseOptions(argv);
  if (options.only === 'startup') return startupOnly(options);
  if (!hasFfmpeg()) {
    throw new Error(
      'The bench makes its videos with ffmpeg: install it (Debian: apt-get install ffmpeg).',
    );
  }
  const startedAt = new Date();
  // Other work on the machine skews every figure; the load is kept with them.
  const loadAtStart = loadavg()[0] ?? 0;
  const { short, long } = await benchVideos(join(BENCH_DIR, 'cache'), log);
  const times = thumbnailTimes(short.durationMs, short.frameRate);
  // The floor decodes from the window's key frame to its furthest entry.
  const windowEnd = Math.max(
    ...windowPlan(short.durationMs, short.frameRate, WINDOW_AT_MS).entries.map((e) => e.position),
  );
  const keySeconds = Math.floor(WINDOW_AT_MS / 1000);
  const floorArgs = {
    keySeconds,
    following: Math.round(((windowEnd - keySeconds * 1000) * short.frameRate) / 1000),
    width: THUMBNAIL_WIDTH,
  };
  const workDir = join(BENCH_DIR, 'cache', 'work');

  const server = await startPreview();
  const baseUrl = server.baseUrl;
  const browser = await launchBrowser();
  const chromium = browser.version();
  const browserSession = await browser.newBrowserCDPSession();

  let shortRounds: ShortRound[];
  let longRound: AppRound | undefined;
  let startup: StartupRound[];
  try {
    // One round measures every contender on the same file, one after the other, so drift in the
    // machine's load spreads over all of them alike.
    shortRounds = await rounds(options.rounds, '60 s video', async (i) => {
      const ffmpeg: Partial<Record<FfmpegMethod, FfmpegRound>> = {};
      for (const method of FFMPEG_METHODS) {
        ffmpeg[method] = await ffmpegRound(
          method,
          short,
          times,
          THUMBNAIL_WIDTH,
          workDir,
          cpus().length,
        );
      }
      const seekAndDraw = await seekAndDrawRound(browser, baseUrl, short.path, {
        times,
        width: THUMBNAIL_WIDTH,
        quality: JPEG_QUALITY,
      });
      const floor = await floorRound(browser, baseUrl, short.path, floorArgs);
      const app = await appRound(browser, browserSession, {
        baseUrl,
        video: short,
        windowAtMs: WINDOW_AT_MS,
        idleWaitMs: i === options.rounds ? IDLE_WAIT_MS : undefined,
      });
      log(`  app ${app.pass.passMs.toFixed(0)} ms, seek-and-draw ${seekAndDraw.ms.toFixed(0)} ms`);
      return { ffmpeg, seekAndDraw, floor, app };
    });
    if (options.long) {
      log(`${long.label} video: one pass, then the idle pool`);
      longRound = await appRound(browser, browserSession, {
        baseUrl,
        video: long,
        idleWaitMs: IDLE_WAIT_MS,
      });
    }
    startup = await rounds(options.rounds, 'start-up', () => startupRound(browser, baseUrl));
  } finally {
    await browser.close();
    await server.close();
  }
  const app = shortRounds.map((r) => r.app);
  const seekAndDraw = shortRounds.map((r) => r.seekAndDraw);
  const floors = shortRounds.map((r) => r.floor);
  const ffmpegMs = (method: FfmpegMethod): number[] =>
    shortRounds.flatMap((r) => (r.ffmpeg[method] === undefined ? [] : [r.ffmpeg[method].ms]));

  log('entry loop (Node, extraction stubbed)');
  const loops = await rounds(options.rounds, 'entry loop', async () => {
    // CPU per entry: the run's CPU time less that of a run of two entries (the same reading,
    // probe and set-up), over the extra entries.
    const base = await medianRun(0, SHORT_LOOP_REPEATS, (r) => r.cpuUs);
    const perEntryCpu = (r: EntryLoopRound): number =>
      (r.cpuUs - base.cpuUs) / (r.entries - base.entries);
    const short = await medianRun(SHORT_LOOP_MS, SHORT_LOOP_REPEATS, (r) => r.cpuUs);
    const long = await medianRun(LONG_LOOP_MS, LONG_LOOP_REPEATS, (r) => r.cpuUs);
    return {
      short: { ...short, cpuPerEntryUs: perEntryCpu(short) },
      long: { ...long, cpuPerEntryUs: perEntryCpu(long) },
    };
  });

  const measures: Record<string, Measure> = {
    appPass: measure(
      `app thumbnail pass (${times.length} thumbnails, pick → run end)`,
      'ms',
      app.map((a) => a.pass.passMs),
    ),
    appLastThumbnail: measure(
      'app: pick → last thumbnail in the state',
      'ms',
      app.map((a) => a.pass.lastThumbnailMs),
    ),
    appFirstShown: measure(
      'app: pick → first thumbnail shown',
      'ms',
      app.map((a) => a.pass.firstShownMs),
    ),
    appFirstInState: measure(
      'app: pick → first thumbnail in the state',
      'ms',
      app.map((a) => a.pass.firstInStateMs),
    ),
    appPreviews: measure(
      'app: pick → previews directory ready',
      'ms',
      app.map((a) => a.pass.previewsReadyMs),
    ),
    appReadStart: measure(
      'app: pick → video information reader called',
      'ms',
      app.map((a) => a.pass.readStartMs),
    ),
    appRead: measure(
      'app: pick → video information read',
      'ms',
      app.map((a) => a.pass.readDoneMs),
    ),
    appProbe: measure(
      'app: pick → size probe extracted',
      'ms',
      app.map((a) => a.pass.probeEndMs),
    ),
    appProbeMeasure: measure(
      'app: probe image read back and measured',
      'ms',
      app.map((a) => a.pass.probeMeasureMs),
    ),
    appExtract: measure(
      'app: one thumbnail extraction call (median)',
      'ms',
      app.map((a) => a.pass.extractMedianMs),
    ),
    appGap: measure(
      'app: entry loop between two extractions (median)',
      'ms',
      app.map((a) => a.pass.loopGapMedianMs),
    ),
    appCreateDirectory: measure(
      'app: creating one position directory (median)',
      'ms',
      app.map((a) => a.pass.createDirectoryMedianMs),
    ),
    appCpu: measure(
      'app: renderer CPU during the pass',
      's',
      app.map((a) => a.pass.cpuSeconds),
    ),
    seekAndDraw: measure(
      'seek-and-draw loop, same browser',
      'ms',
      seekAndDraw.map((s) => s.ms),
    ),
    seekAndDrawFirst: measure(
      'seek-and-draw: first image',
      'ms',
      seekAndDraw.map((s) => s.firstMs),
    ),
    ffmpegOnePass: measure('ffmpeg, one pass (fps filter)', 'ms', ffmpegMs('onePass')),
    ffmpegSeeks: measure('ffmpeg, per-frame seeks one after another', 'ms', ffmpegMs('seeks')),
    ffmpegParallelSeeks: measure(
      `ffmpeg, per-frame seeks ${cpus().length} at once (for information)`,
      'ms',
      ffmpegMs('parallelSeeks'),
    ),
    window: measure(
      `on-demand window (5 entries around ${WINDOW_AT_MS} ms)`,
      'ms',
      app.flatMap((a) => (a.window ? [a.window.ms] : [])),
    ),
    windowShown: measure(
      'on-demand window: first strip picture shown',
      'ms',
      app.flatMap((a) => (a.window ? [a.window.shownMs] : [])),
    ),
    floorOpen: measure(
      'floor: open the video (mediabunny in a worker)',
      'ms',
      floors.map((f) => f.open),
    ),
    floorKeyCold: measure(
      'floor: decode a key frame, new decoder',
      'ms',
      floors.map((f) => f.keyFrameColdDecoder),
    ),
    floorKey: measure(
      'floor: decode a key frame, warm decoder',
      'ms',
      floors.map((f) => f.keyFrame),
    ),
    floorChain: measure(
      `floor: decode a key frame and the ${floorArgs.following} after it`,
      'ms',
      floors.map((f) => f.keyFramePlusFollowing),
    ),
    floorDraw: measure(
      `floor: draw ${short.width}x${short.height} at ${THUMBNAIL_WIDTH} px`,
      'ms',
      floors.map((f) => f.draw),
    ),
    floorEncode: measure(
      'floor: encode the JPEG',
      'ms',
      floors.map((f) => f.encode),
    ),
    floorWrite: measure(
      'floor: write the file (OPFS)',
      'ms',
      floors.map((f) => f.write),
    ),
    loopShort: measure(
      `entry loop, ${loops[0]?.short.entries ?? '?'} entries, CPU per entry`,
      'µs',
      loops.map((l) => l.short.cpuPerEntryUs),
    ),
    loopLong: measure(
      `entry loop, ${loops[0]?.long.entries ?? '?'} entries, CPU per entry`,
      'µs',
      loops.map((l) => l.long.cpuPerEntryUs),
    ),
    loopShortClock: measure(
      `entry loop, ${loops[0]?.short.entries ?? '?'} entries, clock per entry`,
      'µs',
      loops.map((l) => l.short.perEntryUs),
    ),
    loopLongClock: measure(
      `entry loop, ${loops[0]?.long.entries ?? '?'} entries, clock per entry`,
      'µs',
      loops.map((l) => l.long.perEntryUs),
    ),
    loopLongFirstTenth: measure(
      'entry loop, 72,000: first tenth, clock per entry',
      'µs',
      loops.map((l) => l.long.firstTenthUs),
    ),
    loopLongLastTenth: measure(
      'entry loop, 72,000: last tenth, clock per entry',
      'µs',
      loops.map((l) => l.long.lastTenthUs),
    ),
  };
  if (longRound !== undefined) {
    measures.longPass = measure(`app thumbnail pass, ${long.label} video (one round)`, 'ms', [
      longRound.pass.passMs,
    ]);
  }

  const startupResults = startupFigures(startup);
  Object.assign(measures, startupResults.measures);

  const bestFfmpeg = [measures.ffmpegOnePass, measures.ffmpegSeeks].reduce((a, b) =>
    (b?.summary?.median ?? Infinity) < (a?.summary?.median ?? Infinity) ? b : a,
  ) as Measure;
  const loopGrowth = ratioBar(
    'entry loop: CPU per entry at 72,000 ÷ at 100',
    measures.loopLong as Measure,
    measures.loopShort as Measure,
    0,
  );
  const med = (key: string): number => measures[key]?.summary?.median ?? Number.NaN;
  const perFrameWarm = med('floorKey') + med('floorDraw') + med('floorEncode') + med('floorWrite');
  const pool = app[0]?.memoryAfter.liveWorkers ?? 1;
  const floorFirst =
    med('floorOpen') +
    med('floorKeyCold') +
    med('floorDraw') +
    med('floorEncode') +
    med('floorWrite');
  const floorWindow = med('floorChain') + med('floorDraw') + med('floorEncode') + med('floorWrite');
  const floorPass = (times.length * perFrameWarm) / Math.max(1, pool);
  const bars: Bar[] = [
    {
      ...ratioBar(
        'pass: seek-and-draw ÷ app',
        measures.seekAndDraw as Measure,
        measures.appPass as Measure,
        4,
      ),
      floor: `${(floorPass / 1000).toFixed(2)} s: ${times.length} key frames on ${pool} workers`,
    },
    ratioBar(
      `pass: ffmpeg (best of one pass / seeks: ${bestFfmpeg.label}) ÷ app`,
      bestFfmpeg,
      measures.appPass as Measure,
      1,
    ),
    ratioBar(
      'pass: ffmpeg seeks on every core ÷ app (for information)',
      measures.ffmpegParallelSeeks as Measure,
      measures.appPass as Measure,
      1,
    ),
    {
      ...limitBar('first thumbnail shown', measures.appFirstShown as Measure, 150),
      floor: `${floorFirst.toFixed(0)} ms: open, new decoder, key frame, draw, encode, write`,
    },
    {
      ...limitBar('on-demand window', measures.window as Measure, 200),
      floor: `${floorWindow.toFixed(0)} ms: ${floorArgs.following + 1} frames decoded for the furthest entry`,
    },
    {
      ...loopGrowth,
      // A step that copied or walked the list per append would show as some 700x here; what is
      // left between 100 and 72,000 entries is the collector's work on the longer list.
      text:
        loopGrowth.value === undefined
          ? '—'
          : `${loopGrowth.value.toFixed(2)}x (flat: ≤ ${LOOP_FLAT}x)`,
      reached: loopGrowth.value === undefined ? undefined : loopGrowth.value <= LOOP_FLAT,
    },
  ];
  bars.push(...startupResults.bars);
  const lastShort = app[app.length - 1];
  const memory: MemoryColumn[] = [];
  if (lastShort !== undefined) {
    memory.push({
      label: short.label,
      beforePick: lastShort.memoryBefore,
      afterPass: lastShort.memoryAfter,
      heldAfterPass: lastShort.memoryHeld,
      afterIdle: lastShort.memoryIdle,
    });
  }
  if (longRound !== undefined) {
    memory.push({
      label: long.label,
      beforePick: longRound.memoryBefore,
      afterPass: longRound.memoryAfter,
      heldAfterPass: longRound.memoryHeld,
      afterIdle: longRound.memoryIdle,
    });
    if (lastShort !== undefined) {
      // Held memory: the renderer's resident size swings by hundreds of MiB with the buffers it
      // keeps for reuse, which it drops under pressure.
      const growth = longRound.memoryHeld.rendererMiB - lastShort.memoryHeld.rendererMiB;
      const heapGrowth = longRound.memoryAfter.jsHeapMiB - lastShort.memoryAfter.jsHeapMiB;
      bars.push({
        label: `memory: ${long.label} minus ${short.label} after the pass`,
        value: growth,
        text: `renderer under pressure ${growth.toFixed(1)} MiB, JS heap ${heapGrowth.toFixed(1)} MiB (flat: renderer < 64 MiB)`,
        reached: growth < 64,
      });
    }
  }

  const results: BenchResults = {
    startedAt: startedAt.toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? '?',
      cores: cpus().length,
      memoryGiB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
      chromium,
      ffmpeg: firstLine('ffmpeg', ['-version']).split(' Copyright')[0] ?? '',
      viewport: `${APP_VIEWPORT.width}x${APP_VIEWPORT.height}`,
      load: `${loadAtStart.toFixed(1)} at start, ${(loadavg()[0] ?? 0).toFixed(1)} at end`,
    },
    videos: [short, long].map(({ path, ...rest }) => ({
      file: path.slice(BENCH_DIR.length + 1),
      ...rest,
    })),
    rounds: options.rounds,
    measures,
    bars,
    memory,
    details: {
      thumbnailTimesMs: times,
      ffmpeg: shortRounds.map((r) => r.ffmpeg),
      seekAndDraw,
      floor: { args: floorArgs, rounds: floors },
      app: app.map(({ pass, window }) => ({ pass, window })),
      long: longRound && { pass: longRound.pass },
      entryLoop: loops,
      startup,
    },
  };

  const report = printReport(results);
  process.stdout.write(`${report}\n`);
  const resultsDir = join(BENCH_DIR, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${startedAt.toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`\nfigures written to ${file}\n`);
}
