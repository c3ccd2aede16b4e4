/*
 * Fakes of the smaller platform services, for tests that run without a browser. They share one
 * pattern: calls are recorded in public fields, and other public fields, set by the test, decide
 * the answer. Where a field may hold an `Error`, the call fails with it. Most answers come at
 * once; the clock, the idle scheduler and the pictures can hold theirs back until the test
 * releases them, so that a test can look at the state in between.
 */
import type { DialogPresenter, DialogRequest } from '../dialogs';
import type { Picture, PictureStore } from '../pictures';
import type {
  AnalyticsParameters,
  AnalyticsService,
  AppSettingsOpener,
  BrowserCapabilities,
  Clock,
  CrashReporter,
  ExifAttributes,
  ExifEditor,
  ExifHandle,
  IdleScheduler,
  LoadingIndicator,
  MissingCapability,
  OrientationControl,
  PackageInfo,
  ExtraTapRequest,
  PhotoLibrary,
  PhotoLibrarySave,
  RandomSource,
  RemoteConfig,
  ScreenMetrics,
  StoreReview,
  UrlOpenMode,
  UrlOpener,
} from '../services';
import { Conditions } from './conditions';

export class FakeCrashReporter implements CrashReporter {
  readonly errors: unknown[] = [];
  /**
   * Keeps just the error; a stack passed as a second argument is not recorded.
   */
  record(error: unknown): void {
    this.errors.push(error);
  }
}

export class FakeAnalytics implements AnalyticsService {
  /**
   * Counts the calls, so a test can tell a repeated enabling from a single one.
   */
  enabled = 0;
  readonly events: Array<{ name: string; parameters?: AnalyticsParameters }> = [];
  private readonly conditions = new Conditions();
  enableCollection(): void {
    this.enabled += 1;
  }
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    // The `parameters` key is left out when none were given, so that a recorded event has no key
    // holding undefined.
    this.events.push(parameters === undefined ? { name } : { name, parameters });
    // Has to follow the push: the waiting conditions count the recorded events, and without this
    // call a promise from `logged` would stay pending.
    this.conditions.check();
    return Promise.resolve();
  }
  names(): string[] {
    return this.events.map((e) => e.name);
  }
  /** Resolves once `times` events named `name` have been logged in all. */
  logged(name: string, times = 1): Promise<void> {
    // Counts from the creation of the fake, so events logged before the call are included. With
    // `times` 2 and two such events already there, it resolves at once.
    return this.conditions.until(() => this.names().filter((n) => n === name).length >= times);
  }
}

export class FakeRemoteConfig implements RemoteConfig {
  /**
   * Set to an `Error` to make the fetch fail with it. Fetching does not touch `values`, which the
   * test fills by itself.
   */
  activated: boolean | Error = true;
  readonly values = new Map<string, boolean | string>();
  fetches = 0;
  fetchAndActivate(): Promise<boolean> {
    this.fetches += 1;
    const a = this.activated;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
  getBool(key: string): boolean {
    // Only the boolean true counts: a missing key, or the text "true", gives false.
    return this.values.get(key) === true;
  }
  getString(key: string): string {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : '';
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public versionText: string | Error = '2.1.0') {}
  version(): Promise<string> {
    const v = this.versionText;
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: Array<{ url: string; mode: UrlOpenMode }> = [];
  open(url: string, mode: UrlOpenMode): Promise<void> {
    this.opened.push({ url, mode });
    return Promise.resolve();
  }
}

export class FakeLoading implements LoadingIndicator {
  readonly log: string[] = [];
  /**
   * A flag and not a count: one `dismiss` hides the indicator however often it was shown. The
   * order of calls is in `log`.
   */
  visible = false;
  show(status?: string): Promise<void> {
    this.visible = true;
    this.log.push(status === undefined ? 'show' : `show:${status}`);
    return Promise.resolve();
  }
  dismiss(): Promise<void> {
    this.visible = false;
    this.log.push('dismiss');
    return Promise.resolve();
  }
}

export class FakeAppSettings implements AppSettingsOpener {
  opened = 0;
  open(): Promise<void> {
    this.opened += 1;
    return Promise.resolve();
  }
}

export class FakeScreen implements ScreenMetrics {
  width = 390;
  height = 844;
  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
}

export class FakeOrientation implements OrientationControl {
  readonly log: string[] = [];
  allowAll(): void {
    this.log.push('all');
  }
  portraitUpOnly(): void {
    this.log.push('portrait');
  }
}

/** Answers the queued values in turn, then `fallback`. */
export class FakeRandom implements RandomSource {
  readonly queue: number[] = [];
  fallback = 0;
  private counter = 0;
  nextInt(maxExclusive: number): number {
    const next = this.queue.shift();
    // Kept within the range by the remainder: a queued 7 with `maxExclusive` 5 answers 2.
    if (next !== undefined) return next % maxExclusive;
    this.counter += 1;
    // The counter is raised first, so that successive answers differ. With `fallback` 0 and
    // `maxExclusive` 3 they run 1, 2, 0, 1.
    return (this.fallback + this.counter) % maxExclusive;
  }
}

/** A clock whose delays resolve at once (after a microtask) unless `holdDelays` is set. */
export class FakeClock implements Clock {
  /**
   * Months count from 0, so this is the 5th of March, in local time. Delays do not move it; a test
   * that needs time to pass sets it.
   */
  current = new Date(2024, 2, 5, 14, 7, 9, 123);
  readonly delays: number[] = [];
  holdDelays = false;
  private readonly held: Array<() => void> = [];
  now(): Date {
    // A fresh `Date` each time, so a caller that changes its own does not shift the clock.
    return new Date(this.current.getTime());
  }
  delay(ms: number): Promise<void> {
    // Recorded whether or not the delay is held, so the requested lengths can be checked in both
    // modes.
    this.delays.push(ms);
    if (!this.holdDelays) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
  /** Resolves every held delay. */
  release(): void {
    // The list is emptied before the promises resolve, so a delay requested as a result waits for
    // the next `release`. Clearing `holdDelays` alone does not free the delays already held.
    for (const r of this.held.splice(0)) r();
  }
}

/** Holds idle tasks until the test says the UI is idle. */
export class FakeIdle implements IdleScheduler {
  private readonly pending = new Set<{ readonly task: () => void }>();
  whenIdle(task: () => void): () => void {
    // A new object per call, so the same function can be queued twice and each returned cancel
    // function removes just its own entry.
    const entry = { task };
    this.pending.add(entry);
    return () => this.pending.delete(entry);
  }
  /** Runs every waiting task, oldest first. */
  runIdle(): void {
    const due = [...this.pending];
    // Cleared before the tasks run, so a task that schedules another leaves it for the next
    // `runIdle`. Cancelling a task of the current round has no effect any more.
    this.pending.clear();
    for (const { task } of due) task();
  }
}

/**
 * Keeps what it is handed. `answer` decides each hand-over; with `needsTap` set it first asks for
 * the extra tap, which the test's dialog presenter answers, and counts as cancelled when declined.
 */
export class FakePhotoLibrary implements PhotoLibrary {
  readonly saved: Array<{ path: string; album: string | undefined }> = [];
  /** Every hand-over, with all its paths. */
  readonly handovers: Array<readonly string[]> = [];
  needsTap = false;
  tapsAsked = 0;
  answer: (paths: readonly string[]) => PhotoLibrarySave | Error = () => 'saved';
  async saveImages(
    paths: readonly string[],
    album: string | undefined,
    requestTap: ExtraTapRequest,
  ): Promise<PhotoLibrarySave> {
    // Recorded before the tap is asked for, so a declined hand-over is listed here too. The copy
    // keeps the record as it was if the caller changes its array later.
    this.handovers.push([...paths]);
    if (this.needsTap) {
      this.tapsAsked += 1;
      let tapped = false;
      // Both are required: the request must resolve as accepted, and the callback must have run.
      // An acceptance without the callback still counts as cancelled.
      if (!(await requestTap(() => (tapped = true))) || !tapped) return 'cancelled';
    }
    const a = this.answer(paths);
    if (a instanceof Error) throw a;
    // Any other answer leaves `saved` untouched, and an `Error` is thrown first, so `saved` lists
    // just the images that got through.
    if (a === 'saved') this.saved.push(...paths.map((path) => ({ path, album })));
    return a;
  }
}

export class FakeExif implements ExifEditor {
  readonly attributes = new Map<string, ExifAttributes>();
  readonly opened: string[] = [];
  failWrites = false;
  open(path: string): Promise<ExifHandle> {
    this.opened.push(path);
    const handle: ExifHandle = {
      readAttributes: () => Promise.resolve(this.attributes.get(path)),
      writeAttributes: (attributes) => {
        // Read at the time of writing, so a test can make writes fail after the file was opened.
        if (this.failWrites) return Promise.reject(new Error('EXIF write failed'));
        // Stored as a copy, so later changes to the caller's object do not reach the record. Reads
        // go by path, so another handle on the same path sees this write.
        this.attributes.set(path, { ...attributes });
        return Promise.resolve();
      },
    };
    return Promise.resolve(handle);
  }
}

export class FakeCapabilities implements BrowserCapabilities {
  /**
   * Undefined means that the browser lacks nothing, which is the state a test starts with.
   */
  lacking: MissingCapability | undefined;
  missing(): MissingCapability | undefined {
    return this.lacking;
  }
}

export class FakeStoreReview implements StoreReview {
  requests = 0;
  requestReview(): Promise<void> {
    this.requests += 1;
    return Promise.resolve();
  }
}

export class FakePictures implements PictureStore {
  /**
   * Pictures are held by identity: `release` needs the very object from `pictureOf`, and one with
   * the same path and URL would not be removed. A count above zero at the end of a test shows
   * pictures not given back.
   */
  readonly live = new Set<Picture>();
  /** Set to keep `whenShown` waiting until `markShown`; otherwise it settles at once. */
  holdUntilShown = false;
  private readonly waits = new Map<string, Array<() => void>>();
  private next = 0;
  pictureOf(path: string): Picture {
    this.next += 1;
    // The number makes each URL unique, even for two pictures of the same path: "blob:fake/1",
    // then "blob:fake/2".
    const picture = { path, url: `blob:fake/${this.next}` };
    this.live.add(picture);
    return picture;
  }
  release(picture: Picture): void {
    this.live.delete(picture);
  }
  markShown(url: string): void {
    // Frees every wait on this URL. The showing itself is not remembered, so a wait begun
    // afterwards needs another `markShown`.
    for (const resolve of this.waits.get(url) ?? []) resolve();
    this.waits.delete(url);
  }
  /**
   * The time limit is not applied: a held wait ends with `markShown` and not by itself.
   */
  whenShown(picture: Picture, _limitMs: number): Promise<void> {
    if (!this.holdUntilShown) return Promise.resolve();
    return new Promise((resolve) => {
      // Added to the waits already there, since replacing them would leave an earlier caller on
      // the same picture waiting for good.
      this.waits.set(picture.url, [...(this.waits.get(picture.url) ?? []), resolve]);
    });
  }
  liveCount(): number {
    return this.live.size;
  }
}

/**
 * A presenter that answers like a user would: `answer` picks the result for each request
 * (default: the last button, i.e. "OK"). Every request is kept for inspection.
 */
export class ScriptedDialogs implements DialogPresenter {
  readonly shown: Array<DialogRequest<unknown>> = [];
  /**
   * With no buttons the optional access gives undefined, which is the answer of a dialog closed
   * without a choice.
   */
  answer: (request: DialogRequest<unknown>) => unknown = (r) =>
    r.buttons[r.buttons.length - 1]?.value;
  present<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.shown.push(request as DialogRequest<unknown>);
    // Gives the value alone and does not run the button's `onPress`; a test that needs it calls it
    // from its own `answer`.
    return Promise.resolve(this.answer(request as DialogRequest<unknown>) as T | undefined);
  }
}
