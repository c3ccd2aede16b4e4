/*
 * Runs the benchmark: the options select the start-up measure alone, the phone run or the full
 * run. The full run prepares the videos, takes the thumbnail times and the strip's window from the
 * app's own layout, then measures all that needs a page with one browser and one preview server.
 * Both are closed before the entry loop runs in Node. The rounds are then turned into measures and
 * bars, merged, printed and written as one JSON file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser';
import { type AppRound, appRound } from './appPath';
import { type BenchRound, IDLE_WAIT_MS, benchRound } from './benchRound';
import { type EntryLoopPair, entryLoopFigures, entryLoopPair } from './entryLoop';
import { benchFigures } from './figures';
import { EXPOSE_GC_FLAG } from './memory';
import { type MemoryFloorRound, memoryFloorRound } from './memoryFloor';
import { firstLine, log, machineLine, rounds, startPreview } from './harness';
import { thumbnailTimes, windowPlan } from './layout';
import { type Options, parseOptions } from './options';
import { phoneOnly } from './phoneOnly';
import { SIDEWAYS, previewWidth } from './profiles';
import { type BenchResults, printReport } from './report';
import { type StartupRound, startupFigures, startupRound } from './startup';
import { benchVideos, hasFfmpeg, singleKeyVideo } from './videos';

/**
 * Taken from the module's own location, so the cache and the results stay beside it whatever the
 * working directory is.
 */
const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
/** An entry between two key frames (the bench videos have one every second). */
const WINDOW_AT_MS = 20_400;

/** `--only startup`: the start-up measure alone, printed with its bars. */
async function startupOnly(options: Options): Promise<void> {
  // Time and load are taken before the server and the browser start, so their own work is not in
  // the figure for the start.
  const startedAt = new Date();
  const loadAtStart = loadavg()[0] ?? 0;
  const server = await startPreview();
  const browser = await launchBrowser();
  let startup: StartupRound[];
  try {
    // `rounds` adds a warm-up: with 5 rounds asked for, `startupRound` runs 6 times and 5 results
    // are kept.
    startup = await rounds(options.rounds, 'start-up', () => startupRound(browser, server.baseUrl));
  } finally {
    await browser.close();
    await server.close();
  }
  const { measures, bars } = startupFigures(startup);
  const report = printReport({
    startedAt: startedAt.toISOString(),
    machine: machineLine(loadAtStart),
    videos: [],
    rounds: options.rounds,
    measures,
    bars,
    memory: [],
    details: { startup },
  });
  // Progress goes to stderr through `log`, so stdout carries the report alone. This mode writes no
  // results file.
  process.stdout.write(`${report}\n`);
}

/**
 * In the full run a failure in any step rejects before the results file is written, so a file
 * there stands for a run whose rounds all finished.
 */
export async function main(argv: readonly string[]): Promise<void> {
  const options = parseOptions(argv);
  if (options.only === 'startup') return startupOnly(options);
  if (options.only === 'phone') {
    return phoneOnly({
      rounds: options.rounds,
      cacheDir: join(BENCH_DIR, 'cache'),
      resultsDir: join(BENCH_DIR, 'results'),
      baselineDist: process.env.STILLMINT_BASELINE_DIST,
    });
  }
  // Checked before the server and the browser start, so this error leaves nothing to close.
  if (!hasFfmpeg()) {
    throw new Error(
      'The bench makes its videos with ffmpeg: install it (Debian: apt-get install ffmpeg).',
    );
  }
  const startedAt = new Date();
  // Other work on the machine skews every figure; the load is kept with them.
  const loadAtStart = loadavg()[0] ?? 0;
  const cacheDir = join(BENCH_DIR, 'cache');
  const { short, long, bFrames } = await benchVideos(cacheDir, log);
  const singleKey = options.singleKey ? await singleKeyVideo(cacheDir, log) : undefined;
  const times = thumbnailTimes(short.durationMs, short.frameRate);
  // The floor decodes from the window's key frame to its furthest entry.
  const windowEnd = Math.max(
    ...windowPlan(short.durationMs, short.frameRate, WINDOW_AT_MS).entries.map((e) => e.position),
  );
  const keySeconds = Math.floor(WINDOW_AT_MS / 1000);
  // `following` counts the frames after the key frame at 20 s: at 30 frames a second and a window
  // ending at 20,500 ms it is 500 * 30 / 1000 = 15. The end is a maximum because the window's
  // entries come in the strip's order, with the earlier ones last.
  const floorArgs = {
    keySeconds,
    following: Math.round(((windowEnd - keySeconds * 1000) * short.frameRate) / 1000),
    width: previewWidth(SIDEWAYS),
  };

  const server = await startPreview();
  // Without the flag, `sampleMemory` throws as soon as the page has a live worker.
  const browser = await launchBrowser([EXPOSE_GC_FLAG]);
  const chromium = browser.version();
  // Process figures and memory dumps cover the whole browser, so they go through this session and
  // not a page's.
  const browserSession = await browser.newBrowserCDPSession();
  const plan = {
    browser,
    browserSession,
    baseUrl: server.baseUrl,
    short,
    bFrames,
    singleKey,
    times,
    windowAtMs: WINDOW_AT_MS,
    floorArgs,
    workDir: join(cacheDir, 'work'),
  };

  // Declared outside the `try` because the figures are made after the browser has closed. The two
  // empty lists stay empty without `options.long`.
  let benchRounds: BenchRound[];
  let longRounds: AppRound[] = [];
  let memoryFloor: MemoryFloorRound[] = [];
  let startup: StartupRound[];
  // The index runs from 0, the warm-up, to `options.rounds`, so `i === options.rounds` holds in
  // the last round alone: i = 5 of 5. The long video's rounds wait for the idle pool only then.
  try {
    // One round measures every contender on the same file, one after the other, so drift in the
    // machine's load spreads over all of them alike.
    benchRounds = await rounds(options.rounds, '60 s video', (i) =>
      benchRound(plan, i === options.rounds),
    );
    if (options.long) {
      // Its memory is compared with the 60 s video's, which is a median over the rounds too.
      longRounds = await rounds(options.rounds, `${long.label} video`, (i) =>
        appRound(browser, browserSession, {
          baseUrl: server.baseUrl,
          video: long,
          idleWaitMs: i === options.rounds ? IDLE_WAIT_MS : undefined,
        }),
      );
      // Has to follow the 60 s rounds, whose first result gives the worker count. At least 1 is
      // kept, since with 0 the floor would start no worker and decode nothing.
      memoryFloor = await rounds(options.rounds, 'memory floor', () =>
        memoryFloorRound({
          browser,
          browserSession,
          baseUrl: server.baseUrl,
          short: { video: short, times },
          long: { video: long, times: thumbnailTimes(long.durationMs, long.frameRate) },
          workers: Math.max(1, benchRounds[0]?.app.pass.workersMax ?? 1),
        }),
      );
    }
    startup = await rounds(options.rounds, 'start-up', () => startupRound(browser, server.baseUrl));
  } finally {
    await browser.close();
    await server.close();
  }

  // The browser is closed by now, so its processes do not compete with the loop for the CPU.
  log('entry loop (Node, extraction stubbed)');
  const loops: EntryLoopPair[] = await rounds(options.rounds, 'entry loop', entryLoopPair);

  const figures = benchFigures({
    rounds: benchRounds,
    long: longRounds,
    memoryFloor,
    short,
    longVideo: long,
    bFrameVideo: bFrames,
    windowAtMs: WINDOW_AT_MS,
    floorArgs,
  });
  const loopFigures = entryLoopFigures(loops);
  const startupResults = startupFigures(startup);
  // On equal keys the later spread wins, so the three sets need distinct keys.
  const measures = { ...figures.measures, ...loopFigures.measures, ...startupResults.measures };
  const bars = [...figures.bars, ...loopFigures.bars, ...startupResults.bars];

  // `machineLine` is called here, after the last round, so its second load figure covers the whole
  // run. Each video's path is cut to the part below the bench directory; the + 1 drops the
  // separator, leaving `cache/...`.
  const results: BenchResults = {
    startedAt: startedAt.toISOString(),
    machine: {
      ...machineLine(loadAtStart),
      memoryGiB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
      chromium,
      ffmpeg: firstLine('ffmpeg', ['-version']).split(' Copyright')[0] ?? '',
    },
    videos: [short, long, bFrames, ...(singleKey === undefined ? [] : [singleKey])].map(
      ({ path, ...rest }) => ({ file: path.slice(BENCH_DIR.length + 1), ...rest }),
    ),
    rounds: options.rounds,
    measures,
    bars,
    memory: figures.memory,
    details: {
      thumbnailTimesMs: times,
      rounds: benchRounds.map((r) => ({
        ...r,
        app: { profile: r.app.profile, pass: r.app.pass, window: r.app.window },
        appUpright: { profile: r.appUpright.profile, pass: r.appUpright.pass },
      })),
      floorArgs,
      long: longRounds.map((r) => ({ pass: r.pass })),
      memoryFloor,
      entryLoop: loops,
      startup,
    },
  };

  // Printed before the file is written, so the figures are still shown if writing fails.
  const report = printReport(results);
  process.stdout.write(`${report}\n`);
  const resultsDir = join(BENCH_DIR, 'results');
  mkdirSync(resultsDir, { recursive: true });
  // Colons and dots become hyphens, as some file systems refuse colons: `03:04:05.678Z` gives
  // `03-04-05-678Z`. Names sort by start time.
  const file = join(resultsDir, `${startedAt.toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`\nfigures written to ${file}\n`);
}
