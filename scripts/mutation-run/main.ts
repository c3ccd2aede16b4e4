/*
 * Feeds damaged copies of the fixture videos to the built app and records how each case ends. The
 * mutants are made from a seed, the build is served by Vite's preview server, and the cases are
 * dealt out by id to lanes, each driving its own app one case at a time. The lanes push their
 * results into one shared list as they finish, so it is sorted by id before anything is reported.
 * Cases with problems are saved as the damaged file plus a JSON description, beside a summary of
 * the whole run, and they make the exit code 1.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { preview } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';
import { AppDriver, type CaseResult } from './appDriver';
import { type Mutant, makeMutants } from './mutate';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The committed fixtures that hold a readable video: each is damaged in turn. */
const SOURCES = [
  'bands.mp4',
  'portrait.mp4',
  'ntsc.mp4',
  'bands.mov',
  'bands-vp9.webm',
  'bands-vp8.webm',
];

const MIME_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

interface Options {
  readonly cases: number;
  readonly seed: number;
  /** Apps run side by side, each in its own browser context. */
  readonly lanes: number;
  /**
   * The driver applies this to several waits of a case separately (the picker, the outcome,
   * closing dialogs), so a whole case can take longer.
   */
  readonly limitMs: number;
  readonly out: string;
  readonly dist: string;
  /** Heap samples are taken after this many cases of a lane. */
  readonly sampleEvery: number;
}

function parseOptions(argv: readonly string[]): Options {
  // Takes the argument that follows the flag: `--seed 7` gives "7", while `--seed=7` is not
  // recognised and leaves the fallback. A flag at the very end, with no value after it, gives the
  // fallback too.
  const value = (name: string, fallback: string): string => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 && argv[at + 1] !== undefined ? argv[at + 1]! : fallback;
  };
  return {
    cases: Number(value('cases', '600')),
    seed: Number(value('seed', '1')),
    lanes: Number(value('lanes', '4')),
    limitMs: Number(value('limit-ms', '10000')),
    out: resolve(value('out', join(ROOT, 'mutation-failures'))),
    dist: resolve(value('dist', process.env.STILLMINT_DIST ?? join(ROOT, 'dist'))),
    sampleEvery: Number(value('sample-every', '50')),
  };
}

interface Finished {
  readonly id: number;
  readonly mutant: Mutant;
  readonly result: CaseResult;
  /**
   * Empty when the case passed; this alone decides what counts as a failure.
   */
  readonly problems: readonly string[];
}

/** What is wrong with a case's end; empty for a sound one. */
function problemsOf(result: CaseResult): string[] {
  // A message or a grid that is still filling is no problem in itself, since the input is damaged.
  const problems: string[] = [];
  if (result.outcome.kind === 'timeout') problems.push('neither a grid nor a message in time');
  for (const error of result.uncaught) problems.push(`uncaught: ${error}`);
  // Compared with 0 because -1 also occurs: the page did not answer when asked for the count. A
  // timeout is already reported above.
  if (result.hungExtractions !== 0 && result.outcome.kind !== 'timeout') {
    problems.push(`extractions still unanswered: ${result.hungExtractions}`);
  }
  for (const dialog of result.lateDialogs) problems.push(`dialog after the end: ${dialog}`);
  // Other crash reports are accepted here and only recorded with the case; just a worker that
  // crashed or went silent fails it.
  for (const crash of result.crashes) {
    if (/Frame extraction worker (crashed|did not answer)/.test(crash)) {
      problems.push(`worker fault: ${crash}`);
    }
  }
  return problems;
}

function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/**
 * Case 7 made from bands.mp4 gives "0007-bands-<operator>.mp4". The patterns in prepareOut
 * recognise files by this shape, so the two must change together.
 */
function caseName(id: number, mutant: Mutant): string {
  const base = mutant.source.slice(0, mutant.source.lastIndexOf('.'));
  return `${String(id).padStart(4, '0')}-${base}-${mutant.operator}.${extensionOf(mutant.source)}`;
}

/** Removes what an earlier run wrote into the output folder, and nothing else. */
function prepareOut(out: string): void {
  mkdirSync(out, { recursive: true });
  for (const name of readdirSync(out)) {
    if (
      /^\d{4}-.*\.(mp4|mov|webm|json)$/.test(name) ||
      /^(summary\.json|cases\.jsonl)$/.test(name)
    ) {
      rmSync(join(out, name));
    }
  }
}

/**
 * One sample from the new app, one after each full batch of cases, and one at the end.
 */
interface LaneReport {
  readonly heapMiB: number[];
  readonly restarts: number;
}

/**
 * Works through its cases in order with one app. Results leave through the shared `finished` list,
 * and only the heap samples and restarts are returned.
 */
async function runLane(
  lane: number,
  work: ReadonlyArray<{ id: number; mutant: Mutant }>,
  newContext: () => Promise<BrowserContext>,
  options: Options,
  finished: Finished[],
): Promise<LaneReport> {
  const heapMiB: number[] = [];
  let restarts = 0;
  let driver = await AppDriver.open(await newContext());
  heapMiB.push(await driver.heapMiB());
  for (const [done, { id, mutant }] of work.entries()) {
    const file = {
      name: `case-${id}.${extensionOf(mutant.source)}`,
      mimeType: MIME_TYPES[extensionOf(mutant.source)] ?? 'video/mp4',
      buffer: Buffer.from(mutant.bytes),
    };
    let result: CaseResult;
    try {
      // A driver error, such as a click that ran out of time, is recorded as a timeout. The lane
      // then goes on, and the branch for timeouts below replaces the app.
      result = await driver.run(file, options.limitMs);
    } catch (error) {
      result = {
        outcome: { kind: 'timeout', seen: `the driver failed: ${String(error)}` },
        ms: options.limitMs,
        crashes: [],
        uncaught: [],
        hungExtractions: -1,
        lateDialogs: [],
        claimedMs: undefined,
      };
    }
    const problems = problemsOf(result);
    finished.push({ id, mutant, result, problems });
    const mark = problems.length > 0 ? 'FAIL' : 'ok  ';
    const seen = result.outcome.kind === 'message' ? 'message' : result.outcome.kind;
    console.log(
      `[${lane}] ${mark} ${caseName(id, mutant)} ${seen} ${result.ms} ms${problems.length > 0 ? `: ${problems.join('; ')}` : ''}`,
    );
    // A case that times out takes no heap sample, even when one is due. Samples after a restart
    // come from the new app.
    if (result.outcome.kind === 'timeout') {
      // The app may be stuck: the next case gets a fresh one.
      await driver.close();
      driver = await AppDriver.open(await newContext());
      restarts += 1;
    } else if ((done + 1) % options.sampleEvery === 0) {
      // `done` counts from 0, so with sampleEvery at 50 the samples fall after the 50th, 100th and
      // 150th case.
      heapMiB.push(await driver.heapMiB());
    }
  }
  heapMiB.push(await driver.heapMiB());
  await driver.close();
  return { heapMiB, restarts };
}

/**
 * Picks an existing value, without interpolation: of ten values, p 50 takes index 5, the sixth
 * smallest, and p 95 takes index 9, the largest. An empty list gives 0. The copy keeps the
 * caller's order.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export async function main(argv: readonly string[]): Promise<void> {
  const options = parseOptions(argv);
  const sources = SOURCES.map((name) => ({
    name,
    bytes: new Uint8Array(readFileSync(join(ROOT, 'fixtures', name))),
  }));
  const mutants = makeMutants(sources, options.cases, options.seed);
  // Done after the fixtures are read and the mutants made, so an error there leaves the earlier
  // results in place.
  prepareOut(options.out);
  console.log(
    `${mutants.length} damaged copies of ${SOURCES.length} videos (seed ${options.seed}), ${options.lanes} apps side by side, ${options.limitMs} ms each`,
  );

  // Port 0 lets the system choose a free port, which is read back from the server below.
  const server = await preview({
    root: ROOT,
    build: { outDir: options.dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port');
  const baseURL = `http://127.0.0.1:${address.port}/`;
  const browser = await launchBrowser();
  const started = Date.now();
  const finished: Finished[] = [];
  let lanes: LaneReport[];
  try {
    // The driver finds buttons and messages by their English texts, hence the fixed locale, and
    // opens "./" relative to baseURL.
    const newContext = () =>
      browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const work = mutants.map((mutant, id) => ({ id, mutant }));
    // With four lanes, lane 1 gets ids 1, 5, 9 and so on. An error that escapes a lane, such as an
    // app that does not open, rejects the whole run: the browser and server are closed and no
    // report is written.
    lanes = await Promise.all(
      Array.from({ length: options.lanes }, (_, lane) =>
        runLane(
          lane,
          work.filter(({ id }) => id % options.lanes === lane),
          newContext,
          options,
          finished,
        ),
      ),
    );
  } finally {
    await browser.close();
    await server.close();
  }

  finished.sort((a, b) => a.id - b.id);
  const failures = finished.filter((f) => f.problems.length > 0);
  for (const failure of failures) {
    // The video and its description share a base name; only the extension differs.
    const name = caseName(failure.id, failure.mutant);
    writeFileSync(join(options.out, name), failure.mutant.bytes);
    writeFileSync(
      join(options.out, name.replace(/\.[a-z0-9]+$/, '.json')),
      JSON.stringify(
        {
          source: failure.mutant.source,
          operator: failure.mutant.operator,
          detail: failure.mutant.detail,
          ...failure.result,
          problems: failure.problems,
        },
        null,
        2,
      ),
    );
  }

  const count = (kind: string) => finished.filter((f) => f.result.outcome.kind === kind).length;
  const byOperator: Record<
    string,
    { grid: number; filling: number; message: number; timeout: number; failed: number }
  > = {};
  for (const f of finished) {
    // `failed` overlaps the outcome columns: a grid followed by a late dialog counts under both
    // grid and failed. The four outcomes alone add up to the operator's cases.
    const row = (byOperator[f.mutant.operator] ??= {
      grid: 0,
      filling: 0,
      message: 0,
      timeout: 0,
      failed: 0,
    });
    row[f.result.outcome.kind] += 1;
    if (f.problems.length > 0) row.failed += 1;
  }
  const messages: Record<string, number> = {};
  for (const f of finished) {
    if (f.result.outcome.kind === 'message') {
      messages[f.result.outcome.text] = (messages[f.result.outcome.text] ?? 0) + 1;
    }
  }
  // Filling grids and timeouts are left out, as their times would mostly show the limit.
  const times = finished
    .filter((f) => f.result.outcome.kind === 'grid' || f.result.outcome.kind === 'message')
    .map((f) => f.result.ms);
  // Growth is counted from the second sample, so what the first batch loads is not taken for a
  // leak: samples of 20, 32, 33 and 34 give 2. A lane with only its first and last sample
  // therefore shows 0.
  const heap = lanes.map((l) => ({
    samples: l.heapMiB.map((v) => Math.round(v * 10) / 10),
    growthMiB:
      Math.round(((l.heapMiB.at(-1) ?? 0) - (l.heapMiB[1] ?? l.heapMiB[0] ?? 0)) * 10) / 10,
    restarts: l.restarts,
  }));
  const summary = {
    cases: finished.length,
    seed: options.seed,
    seconds: Math.round((Date.now() - started) / 1000),
    grid: count('grid'),
    filling: count('filling'),
    /** The lengths that the still-filling cases claimed, in s. */
    fillingClaimedSeconds: finished
      .filter((f) => f.result.outcome.kind === 'filling')
      .map((f) => Math.round((f.result.claimedMs ?? 0) / 1000)),
    message: count('message'),
    timeout: count('timeout'),
    failed: failures.length,
    msMedian: percentile(times, 50),
    msP95: percentile(times, 95),
    msMax: Math.max(0, ...times),
    messages,
    byOperator,
    heap,
    failures: failures.map((f) => ({
      file: caseName(f.id, f.mutant),
      detail: f.mutant.detail,
      problems: f.problems,
    })),
  };
  writeFileSync(join(options.out, 'summary.json'), JSON.stringify(summary, null, 2));
  // One JSON object per line for every finished case, passed ones included.
  writeFileSync(
    join(options.out, 'cases.jsonl'),
    finished
      .map((f) =>
        JSON.stringify({
          file: caseName(f.id, f.mutant),
          detail: f.mutant.detail,
          outcome: f.result.outcome.kind,
          ms: f.result.ms,
          claimedMs: f.result.claimedMs,
          crashes: f.result.crashes,
          problems: f.problems,
        }),
      )
      .join('\n') + '\n',
  );

  console.log('\nMutation run');
  console.log(
    `  ${summary.cases} cases in ${summary.seconds} s: ${summary.grid} grids, ${summary.filling} grids still filling, ${summary.message} messages, ${summary.timeout} timeouts; ${summary.failed} failed`,
  );
  if (summary.filling > 0) {
    console.log(
      `  still filling at the limit (the grid on view and growing), claimed lengths: ${summary.fillingClaimedSeconds.join(', ')} s`,
    );
  }
  console.log(
    `  time to grid or message: median ${summary.msMedian} ms, p95 ${summary.msP95} ms, max ${summary.msMax} ms`,
  );
  for (const [text, n] of Object.entries(messages))
    console.log(`  message ×${n}: ${text.replace(/\n/g, ' ')}`);
  console.table(byOperator);
  // Promise.all keeps the order of the lanes, so the index is the lane's number.
  heap.forEach((h, lane) =>
    console.log(
      `  app ${lane}: heap after GC ${h.samples.join(' → ')} MiB (growth ${h.growthMiB} MiB), ${h.restarts} restarts`,
    ),
  );
  if (failures.length > 0) console.log(`  failures written to ${options.out}`);
  // Setting exitCode instead of calling process.exit() lets pending output be written first.
  process.exitCode = failures.length > 0 ? 1 : 0;
}
