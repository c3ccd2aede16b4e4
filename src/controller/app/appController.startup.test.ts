/*
 * Launches a real `AppController` against a fake platform and checks what its two start-up chains,
 * stored preferences and app version with remote configuration, leave in the published state, the
 * store and the crash reporter. `start` seeds the fake, builds the controller and waits for
 * `ready`; `restart` builds another controller on the same fake, so values written by the first
 * come back as loaded ones. Tests about ordering build the controller themselves, because they
 * must subscribe or close the preference gate before loading has ended. The later groups call the
 * setting writers and counters and compare memory, store and relaunch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import { CaptureDurationKind } from '../../entity/captureDuration';
import { ImageFormatKind } from '../../entity/imageFormat';
import { ImageQualityKind } from '../../entity/imageQuality';
import { UnknownStoredValueError } from '../../entity/kind';
import { ReviewStatusKind } from '../../entity/reviewStatus';
import { SaveDateKind } from '../../entity/saveDate';
import { SaveTypeKind } from '../../entity/saveType';
import { Setting } from '../../entity/setting';
import { ThumbnailDurationKind } from '../../entity/thumbnailDuration';
import type { FakePlatform } from '../../platform/fake';
import { installFakePlatform } from '../../platform/fake';
import type { OperatingSystem } from '../../platform/services';
import { publishedState } from '../testing/publishedState';
import { AppController } from './appController';
import type { AppState } from './appState';
import { InvalidVersionError } from './appVersion';

/**
 * Seeding has to come before the constructor, which starts both loading chains at once; values set
 * later could miss the read. A fake passed in is used as it is: the default expression, which
 * would install a fresh platform with an empty store, is then not evaluated.
 */
async function start(
  seed: (fake: FakePlatform) => void = () => undefined,
  os: OperatingSystem = 'android',
  fake: FakePlatform = installFakePlatform(os),
): Promise<{ fake: FakePlatform; controller: AppController }> {
  seed(fake);
  const controller = new AppController();
  await controller.ready;
  return { fake, controller };
}

/** A second launch on the same store. */
async function restart(fake: FakePlatform): Promise<AppController> {
  return (await start(() => undefined, fake.os, fake)).controller;
}

/**
 * What an empty store must load as. The tables below lay their expected changes over this record,
 * so a new setting field needs its default here too.
 */
const defaults = new Setting({
  tutorial: false,
  thumbnailCols: 0,
  saveType: SaveTypeKind.Single,
  saveDate: SaveDateKind.Current,
  duration: CaptureDurationKind.MS_200,
  thumbnailDuration: ThumbnailDurationKind.Sec1,
  imageQuality: ImageQualityKind.High,
  previewQuality: ImageQualityKind.High,
  imageFormat: ImageFormatKind.Jpeg,
});

afterEach(() => Analytics.reset());

describe('start-up with the preference store', () => {
  it('finishes a first launch on an empty store with the defaults', async () => {
    const { fake, controller } = await start();
    expect(controller.state.initialized).toBe(true);
    expect(controller.state.setting?.equals(defaults)).toBe(true);
    expect(controller.state.showedBanner).toBe(false);
    // A missing count loads as 0 and this launch adds 1. A missing review status is read as 1,
    // which maps to `Cancel`.
    expect([controller.launchCount, controller.swipeCount, controller.reviewStatus]).toEqual([
      1,
      0,
      ReviewStatusKind.Cancel,
    ]);
    // The launch count is the sole write: defaults are used in memory but not written back to the
    // store.
    expect(fake.preferences.writes).toEqual([{ key: 'launchCount', value: 1 }]);
  });

  it('has the counters loaded by the time it publishes the loaded settings', async () => {
    const fake = installFakePlatform();
    fake.preferences.values.set('launchCount', 4);
    const controller = new AppController();
    const seen: number[] = [];
    // Subscribing after construction is still in time, because the preference chain first waits
    // for the store and publishes later. With 4 stored, the first initialized state must already
    // see 5; publishing before the counters were set would show a lower number.
    controller.subscribe((s) => {
      if (s.initialized) seen.push(controller.launchCount);
    });
    await controller.ready;
    expect(seen[0]).toBe(5);
  });

  // Each row is key, stored value and the fields expected to differ from the defaults. Values
  // without a matching member, such as a duration of 0.3 or a save type of 'Many', load as the
  // default. The two quality rows name both qualities, so a value landing in the wrong one is
  // caught.
  it.each([
    ['duration', 0.0, { duration: CaptureDurationKind.MS_FPS }],
    ['duration', 0.3, { duration: CaptureDurationKind.MS_200 }],
    ['duration', 1.0, { duration: CaptureDurationKind.MS_1000 }],
    ['thumbnailDuration', 0, { thumbnailDuration: ThumbnailDurationKind.Sec1 }],
    ['thumbnailDuration', 2, { thumbnailDuration: ThumbnailDurationKind.Sec1 }],
    ['thumbnailDuration', 60, { thumbnailDuration: ThumbnailDurationKind.Sec60 }],
    [
      'imageQuality',
      'Best',
      { imageQuality: ImageQualityKind.Low, previewQuality: ImageQualityKind.High },
    ],
    [
      'previewQuality',
      'Normal',
      { previewQuality: ImageQualityKind.Normal, imageQuality: ImageQualityKind.High },
    ],
    ['saveType', 'Many', { saveType: SaveTypeKind.Single }],
    ['saveType', 'Multiple', { saveType: SaveTypeKind.Multiple }],
    ['imageFormat', 'Png', { imageFormat: ImageFormatKind.Png }],
    ['thumbnailCols', 4, { thumbnailCols: 4 }],
    // Counts the settings never offer would lay out a grid without rows, or of cells without width.
    ['thumbnailCols', -3, { thumbnailCols: 0 }],
    ['thumbnailCols', 1_000_000_000, { thumbnailCols: 0 }],
    ['thumbnailCols', 7, { thumbnailCols: 0 }],
    ['tutorial', true, { tutorial: true }],
  ] as const)('loads a stored %s of %j', async (key, value, expected) => {
    const { controller } = await start((f) => f.preferences.values.set(key, value));
    expect(controller.state.setting).toMatchObject({ ...defaults, ...expected });
  });

  // The two values live in different places, one in the published setting and one on the
  // controller, so each row brings its own reader.
  it.each([
    ['saveDate', 'Tomorrow', (c: AppController) => c.state.setting?.saveDate, SaveDateKind.Current],
    ['reviewStatus', 7, (c: AppController) => c.reviewStatus, ReviewStatusKind.Cancel],
  ] as const)(
    'completes with the default for a stored %s that names no member, and reports it',
    async (key, value, read, fallback) => {
      const { fake, controller } = await start((f) => f.preferences.values.set(key, value));
      expect(controller.state.initialized).toBe(true);
      expect(read(controller)).toBe(fallback);
      // The count is raised after both conversions, so 1 shows that loading carried on past the
      // bad value. Had the conversion thrown out of the chain, the count would not have been
      // raised and `initialized` would have stayed false.
      expect(controller.launchCount).toBe(1);
      expect(fake.crashReporter.errors).toEqual([expect.any(UnknownStoredValueError)]);
    },
  );
});

describe('setting writers', () => {
  // Columns are writer, argument, preference key, stored form and changed field. The stored form
  // differs by setting: names for qualities, formats and save options, numbers for durations, so
  // `Sec10` is written as 10 and `MS_FPS` as 0.
  it.each([
    ['updateThumbnailCols', 4, 'thumbnailCols', 4, { thumbnailCols: 4 }],
    [
      'updateSaveType',
      SaveTypeKind.Multiple,
      'saveType',
      'Multiple',
      { saveType: SaveTypeKind.Multiple },
    ],
    [
      'updatePreviewQuality',
      ImageQualityKind.Low,
      'previewQuality',
      'Low',
      { previewQuality: ImageQualityKind.Low },
    ],
    [
      'updateImageFormat',
      ImageFormatKind.Png,
      'imageFormat',
      'Png',
      { imageFormat: ImageFormatKind.Png },
    ],
    [
      'updateImageQuality',
      ImageQualityKind.Normal,
      'imageQuality',
      'Normal',
      { imageQuality: ImageQualityKind.Normal },
    ],
    [
      'updateSaveDate',
      SaveDateKind.Original,
      'saveDate',
      'Original',
      { saveDate: SaveDateKind.Original },
    ],
    [
      'updateThumbnailDuration',
      ThumbnailDurationKind.Sec10,
      'thumbnailDuration',
      10,
      { thumbnailDuration: ThumbnailDurationKind.Sec10 },
    ],
    [
      'updateDuration',
      CaptureDurationKind.MS_FPS,
      'duration',
      0.0,
      { duration: CaptureDurationKind.MS_FPS },
    ],
    ['updateTutorial', true, 'tutorial', true, { tutorial: true }],
  ] as const)(
    '%s stores its value, publishes one changed field and survives a restart',
    async (writer, arg, key, stored, changed) => {
      const { fake, controller } = await start();
      const before = controller.state;
      // The cast is for the type checker: called through a union of method names, the writer would
      // demand an argument that fits all their parameter types at once.
      await (controller[writer] as (v: typeof arg) => Promise<void>)(arg);
      // The last write is taken because start-up has already written the launch count.
      expect(fake.preferences.writes.at(-1)).toEqual({ key, value: stored });
      expect(controller.state.setting?.equals(defaults.copyWith(changed))).toBe(true);
      // Putting the old setting back into the new record must give the old record again, which
      // proves that no field outside the setting moved.
      expect(controller.state.copyWith({ setting: before.setting }).equals(before)).toBe(true);
      expect((await restart(fake)).state.setting?.equals(defaults.copyWith(changed))).toBe(true);
    },
  );

  it('keeps what another operation published while it waited for the store', async () => {
    const { fake, controller } = await start();
    let open: () => void = () => undefined;
    // The promise executor runs synchronously, so `open` is already the real resolver when the
    // next line runs. The update cannot be awaited before `open()` is called, as it is waiting for
    // the store.
    fake.preferences.gate = new Promise<void>((resolve) => (open = resolve));
    const writing = controller.updateDuration(CaptureDurationKind.MS_50);
    controller.addSelectIndex(3);
    controller.setVideoLength(1234);
    open();
    await writing;
    // Both changes were published during the wait. They survive because the writer reads the state
    // after the store arrives; a copy taken before the wait would bring back an empty selection
    // and no length.
    expect(controller.state).toMatchObject({ selectIndexes: [3], videoLength: 1234 });
    expect(controller.state.setting?.duration).toBe(CaptureDurationKind.MS_50);
  });
});

describe('counters, review and banner flag', () => {
  it('stores every tenth swipe and nothing between', async () => {
    const { fake, controller } = await start();
    const swipeWrites = () => fake.preferences.writes.filter((w) => w.key === 'swipeCount');
    for (let i = 0; i < 10; i += 1) await controller.incrementSwipe();
    expect(swipeWrites()).toEqual([{ key: 'swipeCount', value: 10 }]);
    await controller.incrementSwipe();
    expect(swipeWrites()).toHaveLength(1);
    for (let i = 0; i < 4; i += 1) await controller.incrementSwipe();
    expect([controller.swipeCount, controller.sessionSwipeCount]).toEqual([15, 15]);
    const again = await restart(fake);
    // The store was last written at swipe 10, so swipes 11 to 15 are gone after a relaunch: 15
    // becomes 10. The session count starts again at 0, and the launch count is 2.
    expect([again.swipeCount, again.sessionSwipeCount, again.launchCount]).toEqual([10, 0, 2]);
  });

  it('keeps the review answer, for this run and the next', async () => {
    const { fake, controller } = await start();
    const before = controller.state;
    await controller.updateReviewStatus(ReviewStatusKind.Deny);
    expect(fake.preferences.values.get('reviewStatus')).toBe(2);
    expect([controller.reviewStatus, controller.reviewAnswered]).toEqual([
      ReviewStatusKind.Deny,
      true,
    ]);
    // Identity, not equality: the answer is kept on the controller, and observers of the state are
    // not notified of it.
    expect(controller.state).toBe(before);
    const again = await restart(fake);
    // The status comes back from the store, but the answered flag is held in memory and starts as
    // false on each launch.
    expect([again.reviewStatus, again.reviewAnswered]).toEqual([ReviewStatusKind.Deny, false]);
  });

  it('publishes and keeps the banner flag', async () => {
    const { fake, controller } = await start();
    await controller.updateShowedBanner();
    expect(controller.state.showedBanner).toBe(true);
    expect((await restart(fake)).state.showedBanner).toBe(true);
  });
});

describe('version and remote configuration', () => {
  type Row = [string, string, boolean | Error, number, boolean, number];
  // Analytics stays off when the release compares lower than the app, as 2.0.0 does with 2.1.0 or
  // a beta with its final version. Build numbers do not count, and 2.10 is above 2.9 because parts
  // compare as numbers. An unreadable version throws, which is reported and switches analytics on.
  // A fetch that activates nothing ends the chain before the banner is read; a failed fetch also
  // leaves the banner off but enables analytics.
  it.each<Row>([
    // release version, app version, fetch-and-activate, analytics enabled, showBanner, errors
    ['2.0.0', '2.1.0', true, 0, true, 0],
    ['2.1.0', '2.1.0', true, 1, true, 0],
    ['2.2.0', '2.1.0', true, 1, true, 0],
    ['2.1', '2.1.0', true, 1, true, 0],
    ['2.1.0', '2.1', true, 1, true, 0],
    ['2.1.0-beta.1', '2.1.0', true, 0, true, 0],
    ['2.1.0+7', '2.1.0+9', true, 1, true, 0],
    ['2.10.0', '2.9.0', true, 1, true, 0],
    ['', '2.1.0', true, 1, true, 0],
    ['abc', '2.1.0', true, 1, true, 1],
    ['v2.1.0', '2.1.0', true, 1, true, 1],
    ['2.1.0', '2.x', true, 1, true, 1],
    ['2.2.0', '2.1.0', false, 0, false, 0],
    ['2.2.0', '2.1.0', new Error('offline'), 1, false, 1],
  ])(
    'release %j, app %j, activated %s: analytics on %i times, banner %s',
    async (release, app, activated, enabled, banner, errors) => {
      const { fake, controller } = await start((f) => {
        f.packageInfo.versionText = app;
        f.remoteConfig.activated = activated;
        f.remoteConfig.values.set('release_app_version', release);
        f.remoteConfig.values.set('enable_banner_v2', true);
        // A decoy: if Android read this key, the release would be older than the app in all rows
        // and analytics would stay off where 1 is expected.
        f.remoteConfig.values.set('ios_release_app_version', '0.0.1');
      });
      expect(controller.state.appVersion).toBe(app);
      expect(fake.analytics.enabled).toBe(enabled);
      // The banner is published before the versions are compared, so it is true even in rows whose
      // version cannot be parsed.
      expect(controller.state.showBanner).toBe(banner);
      expect(fake.crashReporter.errors).toHaveLength(errors);
      if (release === 'abc')
        expect(fake.crashReporter.errors[0]).toBeInstanceOf(InvalidVersionError);
    },
  );

  it('reads the iOS keys on iOS', async () => {
    const { fake, controller } = await start((f) => {
      f.remoteConfig.values.set('ios_enable_banner_v2', true);
      f.remoteConfig.values.set('ios_release_app_version', '2.0.0');
      // The Android key holds a higher release than the app's 2.1.0, so reading it by mistake
      // would enable analytics and fail the last check.
      f.remoteConfig.values.set('release_app_version', '9.0.0');
    }, 'ios');
    expect(controller.state.showBanner).toBe(true);
    expect(fake.analytics.enabled).toBe(0);
  });

  it('reads no remote configuration when the version is unknown, and reports why', async () => {
    const failure = new Error('no package information');
    const { fake, controller } = await start((f) => (f.packageInfo.versionText = failure));
    expect(controller.state.appVersion).toBeUndefined();
    // The version failure is caught on its own chain, so the preferences still finish loading and
    // `ready` still settles.
    expect(controller.state.initialized).toBe(true);
    expect(fake.remoteConfig.fetches).toBe(0);
    expect(fake.crashReporter.errors).toEqual([failure]);
  });

  it('lets neither chain lose the other one’s fields', async () => {
    const fake = installFakePlatform();
    let open: () => void = () => undefined;
    // The gate must be closed before the controller exists, since its constructor asks for the
    // store. `ready` cannot be awaited until `open()`, because it waits for both chains.
    fake.preferences.gate = new Promise<void>((resolve) => (open = resolve));
    fake.remoteConfig.values.set('enable_banner_v2', true);
    const controller = new AppController();
    // The version chain has ended (the banner is its last field) while the preferences wait.
    await publishedState(controller, (state) => state.showBanner);
    expect(controller.state).toMatchObject({
      initialized: false,
      appVersion: '2.1.0',
      showBanner: true,
    });
    open();
    await controller.ready;
    const state: AppState = controller.state;
    // The preference chain publishes last, on top of the state current at that moment. Copying a
    // state captured at its start would wipe the version and the banner.
    expect(state).toMatchObject({ initialized: true, appVersion: '2.1.0', showBanner: true });
  });
});
