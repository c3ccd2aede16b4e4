import { AppController } from '../src/controller/app/appController';
import { CaptureDurationKind, CaptureDurationKindEx } from '../src/entity/captureDuration';
import { installFakePlatform } from '../src/platform/fake';
import { measure } from './harness';
import type { Bar, Measure } from './report';

/** Entry loop: about 100 entries, and an hour at 50 ms (72,000). */
const SHORT_LOOP_MS = 4_999;
const LONG_LOOP_MS = 3_600_000;
/** Runs of each loop whose median makes one round: a run is a few microseconds per entry, easily disturbed. */
const SHORT_LOOP_REPEATS = 20;
const LONG_LOOP_REPEATS = 3;
/** Per entry at 72,000 over per entry at 100, at most: linear work per append would give about 700. */
const LOOP_FLAT = 2;

export interface EntryLoopRound {
  readonly entries: number;
  /** From the first entry appended to the last, per entry, microseconds. */
  readonly perEntryUs: number;
  /** The same over the first and the last tenth of the list. */
  readonly firstTenthUs: number;
  readonly lastTenthUs: number;
  /** The whole run (pick to end), milliseconds. */
  readonly runMs: number;
  /** CPU time of the process over the whole run, microseconds: unlike the clock, other load on the machine does not count. */
  readonly cpuUs: number;
}

function cpuNow(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

/**
 * One generation run of the real controller over the in-memory platform, whose extractor answers
 * at once: what is left is the entry loop itself (layout, state records, thumbnails, listeners).
 */
export async function entryLoopRound(durationMs: number): Promise<EntryLoopRound> {
  const fake = installFakePlatform();
  fake.preferences.values.set('duration', CaptureDurationKindEx.value(CaptureDurationKind.MS_50));
  fake.videoInfo.info = { durationMs, width: 1920, height: 1080, frameRate: 30 };
  const controller = new AppController();
  await controller.ready;

  const times: number[] = [];
  let length = 0;
  const unsubscribe = controller.subscribe((state) => {
    // A screen would read the thumbnails on every record; so does the bench.
    void state.thumbnails.length;
    if (state.videoImages.length !== length) {
      length = state.videoImages.length;
      times.push(performance.now());
    }
  });
  const start = performance.now();
  const cpuStart = cpuNow();
  await controller.pickVideo({ languageCode: 'en' }, [{ name: 'bench.mp4', path: 'video:bench' }]);
  const runMs = performance.now() - start;
  const cpuUs = cpuNow() - cpuStart;
  unsubscribe();

  const entries = controller.state.videoImages.length;
  // The first record of the run is the one that empties the list.
  const appends = times.slice(times.length - entries);
  const per = (from: number, to: number): number =>
    (((appends[to] as number) - (appends[from] as number)) / (to - from)) * 1000;
  const tenth = Math.max(1, Math.floor(entries / 10));
  return {
    entries,
    perEntryUs: per(0, entries - 1),
    firstTenthUs: per(0, tenth),
    lastTenthUs: per(entries - 1 - tenth, entries - 1),
    runMs,
    cpuUs,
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

type WithCpuPerEntry = EntryLoopRound & { readonly cpuPerEntryUs: number };

export interface EntryLoopPair {
  readonly short: WithCpuPerEntry;
  readonly long: WithCpuPerEntry;
}

/** One round: about 100 entries and 72,000, each the median of several runs. */
export async function entryLoopPair(): Promise<EntryLoopPair> {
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
}

/** The entry loop's measures and its bar over the rounds. */
export function entryLoopFigures(loops: readonly EntryLoopPair[]): {
  measures: Record<string, Measure>;
  bars: Bar[];
} {
  const shortEntries = loops[0]?.short.entries ?? '?';
  const longEntries = loops[0]?.long.entries ?? '?';
  const measures: Record<string, Measure> = {
    loopShort: measure(
      `entry loop, ${shortEntries} entries, CPU per entry`,
      'µs',
      loops.map((l) => l.short.cpuPerEntryUs),
    ),
    loopLong: measure(
      `entry loop, ${longEntries} entries, CPU per entry`,
      'µs',
      loops.map((l) => l.long.cpuPerEntryUs),
    ),
    loopShortClock: measure(
      `entry loop, ${shortEntries} entries, clock per entry`,
      'µs',
      loops.map((l) => l.short.perEntryUs),
    ),
    loopLongClock: measure(
      `entry loop, ${longEntries} entries, clock per entry`,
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
  const long = measures.loopLong?.summary?.median;
  const short = measures.loopShort?.summary?.median;
  const growth = long === undefined || short === undefined ? undefined : long / short;
  // A step that copied or walked the list per append would show as some 700x here; what is left
  // between 100 and 72,000 entries is the collector's work on the longer list.
  const bar: Bar = {
    label: 'entry loop: CPU per entry at 72,000 ÷ at 100',
    value: growth,
    text: growth === undefined ? '—' : `${growth.toFixed(2)}x (flat: ≤ ${LOOP_FLAT}x)`,
    reached: growth === undefined ? undefined : growth <= LOOP_FLAT,
  };
  return { measures, bars: [bar] };
}
