/*
 * Checks how AppController picks a video and keeps the list of checked entries, using fakes that
 * log dialogs, analytics events, loading messages and picker use. One helper builds a ready
 * controller; another also loads a video and empties most of the logs, so a test sees only what
 * its own pick adds. The pick tests compare those logs and the published states for success,
 * refusal, cancelling, failure, a dropped file, two competing picks and a browser lacking a needed
 * feature. The selection tests need no video at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import { LocalizeMessages } from '../../localize/localizeMessages';
import { installFakePlatform } from '../../platform/fake';
import type { OperatingSystem } from '../../platform/services';
import type { UiContext } from '../../platform/uiContext';
import type { PickedFile } from '../../platform/video';
import { AppController } from './appController';
import type { AppState } from './appState';

const ctx: UiContext = { languageCode: 'en' };
const texts = LocalizeMessages.of('en');
const first = { name: 'first.mp4', path: '/videos/first.mp4' };
const second = { name: 'second.mp4', path: '/videos/second.mp4' };

async function start(os: OperatingSystem = 'android') {
  // The controller is built without arguments, so the fake platform has to be installed before it.
  const fake = installFakePlatform(os);
  fake.videoInfo.info = { durationMs: 2500, width: 1920, height: 1080 };
  const controller = new AppController();
  await controller.ready;
  return { fake, controller };
}

/** A controller with `first` loaded and its events and dialogs forgotten. */
async function withVideo() {
  const setup = await start();
  setup.fake.picker.next = [first];
  await setup.controller.pickVideo(ctx);
  // One checked entry lets the tests see whether a later pick clears the checks.
  setup.controller.addSelectIndex(2);
  // The logs are emptied in place, so the fakes go on writing to the same arrays. The picker's
  // counters are not reset: a later test finds one pick and one clear already counted.
  setup.fake.analytics.events.length = 0;
  setup.fake.dialogs.shown.length = 0;
  setup.fake.loading.log.length = 0;
  return setup;
}

/**
 * Matched as a subset of the state, so fields not named here are left to other assertions.
 */
const cleared = {
  pickedFile: undefined,
  videoLength: undefined,
  imageWidth: undefined,
  selectIndexes: [],
};

afterEach(() => Analytics.reset());

describe('pickVideo', () => {
  it('asks nothing when no video is loaded, and raises the events in order', async () => {
    const { fake, controller } = await start();
    fake.picker.next = [first];
    await controller.pickVideo(ctx);
    expect(fake.dialogs.shown).toEqual([]);
    // The whole list is compared, so an extra, missing or misplaced event fails the test.
    expect(fake.analytics.names()).toEqual([
      'start_pick_video',
      'success_pick_video',
      'select_content',
      'finish_pick_video',
    ]);
    expect(fake.clock.delays).toEqual([200]);
    expect(fake.loading.log).toEqual([`show:${texts.loadingVideo}`, 'dismiss']);
    expect(fake.picker.clears).toBe(1);
    expect(controller.state).toMatchObject({
      pickedFile: first,
      videoLength: 2500,
      loading: false,
    });
    // A length of 2500 ms gives thumbnails at 0, 1000 and 2000 ms.
    expect(controller.state.thumbnails.length).toBe(3);
  });

  it('shows the iCloud text on iOS', async () => {
    const { fake, controller } = await start('ios');
    // An undefined answer counts as cancelling; the loading text is shown before the picker
    // answers, so no video is needed to check it.
    fake.picker.next = undefined;
    await controller.pickVideo(ctx);
    expect(fake.loading.log).toEqual([`show:${texts.loadingVideoCloud}`, 'dismiss']);
  });

  it('changes nothing when the user refuses to give up the loaded video', async () => {
    const { fake, controller } = await withVideo();
    fake.dialogs.answer = () => false;
    const before = controller.state;
    const runId = controller.generationId;
    await controller.pickVideo(ctx);
    expect(fake.dialogs.shown.map((d) => d.message)).toEqual([texts.selectOtherFileConfirm]);
    // Identity, not equality: the refusal must not even replace the state by an equal one. The
    // unchanged run number below means that work under way for the loaded video stays current.
    expect(controller.state).toBe(before);
    expect(controller.generationId).toBe(runId);
    expect(fake.analytics.names()).toEqual([]);
    // This one pick is the setup's; the refused call never opened the picker.
    expect(fake.picker.picks).toBe(1);
  });

  it('replaces a loaded video once the user confirms', async () => {
    const { fake, controller } = await withVideo();
    // The dialog's answer is left at the fake's default, which confirms.
    fake.picker.next = [second];
    await controller.pickVideo(ctx);
    expect(controller.state).toMatchObject({ pickedFile: second, selectIndexes: [] });
    expect(fake.analytics.names().at(-1)).toBe('finish_pick_video');
  });

  type Outcome = [
    string,
    PickedFile[] | undefined | (() => Promise<never>),
    string[],
    number,
    number,
  ];
  // Cancelling shows no permission dialog, an empty list raises an error event and shows it, and a
  // rejection shows it and is reported as a crash without a further event. The rejecting promise
  // is made by a function, so it does not exist before the picker is asked.
  it.each<Outcome>([
    // picker answer, events, permission dialogs, crash reports
    ['cancelled', undefined, ['start_pick_video', 'cancel_pick_video'], 0, 0],
    ['an empty list', [], ['start_pick_video', 'error_pick_video'], 1, 0],
    ['a failure', () => Promise.reject(new Error('denied')), ['start_pick_video'], 1, 1],
  ])(
    'leaves no video loaded when the picker answers %s',
    async (_, answer, events, dialogs, errors) => {
      const { fake, controller } = await withVideo();
      fake.picker.next = answer;
      const states: AppState[] = [];
      // Subscribing after the setup keeps the states of the first pick out of the record.
      controller.subscribe((s) => states.push(s));
      await controller.pickVideo(ctx);
      expect(controller.state).toMatchObject(cleared);
      expect(controller.state.videoImages.length).toBe(0);
      expect(fake.analytics.names()).toEqual(events);
      // The question about giving up the loaded video is in the same log, so the permission dialog
      // is picked out by its text.
      const permission = fake.dialogs.shown.filter((d) => d.message === texts.pickErrorMessage);
      expect(permission).toHaveLength(dialogs);
      expect(fake.crashReporter.errors).toHaveLength(errors);
      expect(fake.loading.log).toEqual([`show:${texts.loadingVideo}`, 'dismiss']);
      // Clearing: picked file, then length (two records), the entries with their size (one), the checks (one).
      expect(
        states
          .slice(0, 4)
          .map((s) => [s.pickedFile, s.videoLength, s.videoImages.length, s.selectIndexNum]),
      ).toEqual([
        [undefined, 2500, 14, 1],
        [undefined, undefined, 14, 1],
        [undefined, undefined, 0, 1],
        [undefined, undefined, 0, 0],
      ]);
      // Nothing is published beyond the clearing, whatever the picker answered. The 14 entries in
      // the first two records are those at 0, 200 … 2400 ms and the final one at 2600 ms.
      expect(states).toHaveLength(4);
    },
  );

  it('takes a dropped file in place of the picker', async () => {
    const { fake, controller } = await withVideo();
    await controller.pickVideo(ctx, [second]);
    expect(fake.picker.picks).toBe(1);
    // The picker is cleared for a dropped file too, although it is not opened: one clear from the
    // setup and one from this pick.
    expect(fake.picker.clears).toBe(2);
    expect(fake.dialogs.shown.map((d) => d.message)).toEqual([texts.selectOtherFileConfirm]);
    expect(controller.state.pickedFile).toBe(second);
    expect(fake.videoInfo.paths.at(-1)).toBe(second.path);
  });

  it('lets only the newest of two quick picks go on', async () => {
    const { fake, controller } = await start();
    // Both picks stop in their opening pause, so the second has started before the first can go
    // on.
    fake.clock.holdDelays = true;
    fake.picker.next = [first];
    const a = controller.pickVideo(ctx);
    const b = controller.pickVideo(ctx, [second]);
    fake.clock.release();
    await Promise.all([a, b]);
    // The first pick would have needed the picker, so zero picks shows that it gave up after the
    // pause. The single start event shows that the event, too, is raised only after it.
    expect(fake.picker.picks).toBe(0);
    expect(controller.state.pickedFile).toBe(second);
    expect(fake.analytics.names().filter((n) => n === 'start_pick_video')).toHaveLength(1);
  });
});

describe('selection', () => {
  it('keeps the checked entries in the order they were checked', async () => {
    const { controller } = await start();
    expect(controller.existsSelectIndex(5)).toBe(false);
    controller.addSelectIndex(5);
    expect([controller.existsSelectIndex(5), controller.existsSelectIndex(4)]).toEqual([
      true,
      false,
    ]);
    controller.clearSelectIndex();
    for (const i of [7, 3, 9]) controller.addSelectIndex(i);
    expect(controller.state.selectIndexes).toEqual([7, 3, 9]);
    controller.removeSelectIndex(3);
    expect(controller.state.selectIndexes).toEqual([7, 9]);
    controller.addSelectIndex(7);
    controller.removeSelectIndex(7);
    // A repeated check is kept as a duplicate and removal takes out the first match: [7, 9]
    // becomes [7, 9, 7] and then [9, 7].
    expect(controller.state.selectIndexes).toEqual([9, 7]);
    expect(controller.state.selectIndexNum).toBe(2);
  });

  it('replaces the state even when removing an index that is not checked', async () => {
    const { controller } = await start();
    controller.addSelectIndex(1);
    const before = controller.state;
    let published = 0;
    controller.subscribe(() => (published += 1));
    controller.removeSelectIndex(4);
    // Removing an absent index still publishes once, with a state equal in value to the one
    // before.
    expect(published).toBe(1);
    expect(controller.state.equals(before)).toBe(true);
    controller.clearSelectIndex();
    expect([0, 1, 4].some((i) => controller.existsSelectIndex(i))).toBe(false);
  });
});

describe('pickVideo in a browser that lacks what videos need', () => {
  it.each([
    ['secure-page', 'en', LocalizeMessages.en.insecurePage],
    ['webcodecs', 'en', LocalizeMessages.en.browserLacksWebCodecs],
    ['webcodecs', 'ko', LocalizeMessages.ko.browserLacksWebCodecs],
    ['module-workers', 'ja', LocalizeMessages.ja.browserLacksModuleWorkers],
    ['offscreen-canvas', 'en', LocalizeMessages.en.browserLacksOffscreenCanvas],
  ] as const)(
    'without %s tells the user so in %s, opens no picker and loads nothing',
    async (missing, languageCode, message) => {
      const { fake, controller } = await start();
      fake.capabilities.lacking = missing;
      // The picker has a file ready, so a pick that went on regardless would show up as a loaded
      // video.
      fake.picker.next = [first];
      await controller.pickVideo({ languageCode });
      expect(fake.dialogs.shown.map((d) => d.message)).toEqual([message]);
      expect(fake.picker.picks).toBe(0);
      expect(controller.state.pickedFile).toBeUndefined();
      expect(fake.loading.log.at(-1)).toBe('dismiss');
    },
  );
});
