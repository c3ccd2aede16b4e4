import { AppController } from '../src/controller/app/appController';
import { CaptureDurationKind, CaptureDurationKindEx } from '../src/entity/captureDuration';
import { installFakePlatform } from '../src/platform/fake';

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
