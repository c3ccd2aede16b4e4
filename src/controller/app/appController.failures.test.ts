/*
 * Drives video picks that go wrong and checks where each leaves the application: what the state
 * still holds, which errors reached the crash reporter and which message the user saw. The tests
 * set up a controller over a fake platform, make one step of the run fail, await pickVideo and
 * inspect the result. A video that cannot be used takes the user back to the prompt, while a full
 * storage keeps the picked file. Isolated frames without an image do not end a run, but a run in
 * which no frame yields one is given up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import type { FakePlatform } from '../../platform/fake';
import { StorageFullError } from '../../platform/files';
import { VideoUnreadableError } from '../../platform/video';
import { positionText } from './positionText';
import {
  ctx,
  positions,
  previewsRoot,
  setUp,
  texts,
  thumbnailPositions,
  video,
} from './testing/generationFixture';

// The service is held in static state, so it is forgotten here rather than carried over into the
// next test.
afterEach(() => Analytics.reset());

describe('failures that end a run', () => {
  it('ends the loop after a failure at the final position', async () => {
    const { fake, controller } = await setUp({
      // The final entry goes one interval past the length, into a new second: a thumbnail.
      info: { durationMs: 2000.5 },
      prefs: { duration: 1 },
    });
    // The working method is kept, bound to the fake, so that other directories are still made.
    // With 2000.5 ms and one-second steps the entries are 0, 1000, 2000 and the final 3000, so the
    // refusal hits exactly the last step.
    const mkdir = fake.files.createDirectory.bind(fake.files);
    fake.files.createDirectory = (path) =>
      path.endsWith('/3000.0') ? Promise.reject(new Error('disk full')) : mkdir(path);
    await controller.pickVideo(ctx);
    // The entry that failed is not added, the three before it stay, and loading still goes off.
    expect(positions(controller)).toEqual([0, 1000, 2000]);
    expect(controller.state.loading).toBe(false);
    expect(fake.crashReporter.errors).toEqual([new Error('disk full')]);
  });

  it('ends the loop when the very first entry fails', async () => {
    const { controller } = await setUp({ info: { durationMs: 0 } });
    const add = controller.addVideoImage.bind(controller);
    let calls = 0;
    controller.addVideoImage = (...args) => {
      calls += 1;
      // The stub gives way at the tenth call, so a loop that kept retrying the failing entry would
      // get on and miss the expected count of two instead of running for ever.
      if (calls < 10) throw new Error('no entry');
      add(...args);
    };
    await controller.pickVideo(ctx);
    expect(calls).toBe(2);
    expect(controller.state).toMatchObject({ loading: false });
  });

  it("takes the probe image's size from the extractor's answer, never reading the file back", async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 2500 } });
    // File reads are refused here, so the expected 300 by 169 can only come from the extractor's
    // own answer.
    fake.files.readFile = (path) => Promise.reject(new Error(`read ${path}`));
    fake.extractor.width = 300;
    fake.extractor.height = 169;
    await controller.pickVideo(ctx);
    expect(controller.state).toMatchObject({ loading: false, imageWidth: 300, imageHeight: 169 });
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000]);
    expect(fake.crashReporter.errors).toEqual([]);
    expect(fake.analytics.names()).toContain('finish_pick_video');
  });

  // This message also stands for a file that went away, for missing information and for a length
  // that is absent or not finite.
  const damaged = texts.videoUnreadable;
  const unplayable = texts.videoFormatUnsupported;
  const noVideo = texts.videoHasNoVideo;
  // Each row gives what goes wrong, a change that makes the fake behave so, and the message
  // expected. Reader faults are set through the info field, which holds a record, an error to fail
  // with, or undefined.
  it.each<[string, (fake: FakePlatform) => void, string]>([
    [
      'the reader refuses the file',
      (f) => (f.videoInfo.info = new VideoUnreadableError('not-video', 'text file')),
      damaged,
    ],
    [
      'the reader finds the file damaged',
      (f) => (f.videoInfo.info = new VideoUnreadableError('broken', 'no moov')),
      damaged,
    ],
    [
      'the reader finds a codec that neither the decoder nor the player plays',
      (f) => (f.videoInfo.info = new VideoUnreadableError('unsupported-codec', 'HEVC')),
      unplayable,
    ],
    [
      'the reader finds a container that neither the decoder nor the player opens',
      (f) => (f.videoInfo.info = new VideoUnreadableError('unsupported-container', 'AVI')),
      unplayable,
    ],
    [
      'the reader finds sound only',
      (f) => (f.videoInfo.info = new VideoUnreadableError('no-video-track', 'audio')),
      noVideo,
    ],
    ['the reader knows nothing', (f) => (f.videoInfo.info = undefined), damaged],
    [
      'the record has no duration',
      (f) => (f.videoInfo.info = { width: 1920, height: 1080 }),
      damaged,
    ],
    [
      'the duration is not finite',
      (f) => (f.videoInfo.info = { durationMs: Number.POSITIVE_INFINITY }),
      damaged,
    ],
    [
      'the extractor cannot decode the video',
      (f) => {
        // The reader has accepted the video here, so the codec is found out only at the first
        // extraction, the size probe's. The message is the same as when the reader itself reports
        // the codec.
        f.extractor.extract = () =>
          Promise.reject(new VideoUnreadableError('unsupported-codec', 'HEVC'));
      },
      unplayable,
    ],
    [
      'the file goes away during the thumbnails',
      (f) => {
        // Frames below 1000 ms succeed, so the probe and the thumbnail at 0 have their image
        // before the loss at 1000 ms. The state must be emptied even so.
        f.extractor.extract = (r) =>
          r.timeMs < 1000
            ? Promise.resolve({
                path: `/tmp/previews/1/${positionText(r.timeMs)}/frame.jpg`,
                width: 844,
                height: 475,
              })
            : Promise.reject(new VideoUnreadableError('unavailable', 'gone'));
      },
      damaged,
    ],
    ['no frame yields an image', (f) => (f.extractor.behaviour = () => 'none'), damaged],
  ])('tells the user and goes back to the prompt when %s', async (_, breakIt, message) => {
    const { fake, controller } = await setUp({ info: { durationMs: 1500 } });
    // The working answer and methods are saved before the row breaks them, for the second pick
    // below. They are stored unbound, which works because they are put back on the same object and
    // called through it.
    const { info } = fake.videoInfo;
    const { extract, behaviour } = fake.extractor;
    breakIt(fake);
    await controller.pickVideo(ctx);
    expect(controller.state).toMatchObject({
      pickedFile: undefined,
      videoLength: undefined,
      loading: false,
    });
    expect(controller.state.videoImages.length).toBe(0);
    // Rows that supply no error of their own, such as the record without a duration, must still be
    // reported as an unreadable video.
    expect(fake.crashReporter.errors.at(-1)).toBeInstanceOf(VideoUnreadableError);
    expect(fake.dialogs.shown.at(-1)).toMatchObject({ title: texts.error, message });
    expect(fake.analytics.names()).not.toContain('finish_pick_video');
    // The application stays usable: the next video loads.
    Object.assign(fake.extractor, { extract, behaviour });
    fake.videoInfo.info = info;
    await controller.pickVideo(ctx);
    // A video of 1500 ms has thumbnails at 0 and 1000, hence two.
    expect(controller.state.thumbnails.length).toBe(2);
  });

  // A lost file sends the user back to the prompt; a full storage leaves the video and what was
  // made of it, to try again once there is space.
  it.each([
    [
      'the file can no longer be read',
      new VideoUnreadableError('unavailable', 'deleted'),
      { pickedFile: undefined, thumbnails: [], message: texts.videoUnreadable },
    ],
    [
      'the storage is full',
      new StorageFullError('no space left'),
      { pickedFile: video, thumbnails: [0], message: texts.storageUnavailable },
    ],
  ])(
    'stops the run at the first thumbnail that fails because %s, and says so',
    async (_, failure, expected) => {
      const { fake, controller } = await setUp({ info: { durationMs: 5000 } });
      const extract = fake.extractor.extract.bind(fake.extractor);
      fake.extractor.extract = (request) => {
        // Requests below one second go to the working extractor. The one at 1000 ms never reaches
        // it, so it is recorded by hand before it fails.
        if (request.timeMs < 1000) return extract(request);
        fake.extractor.requests.push(request);
        return Promise.reject(failure);
      };
      await controller.pickVideo(ctx);
      // Of the thumbnails from 1000 to 5000 ms only the first is asked for: the run stops there
      // instead of failing again at each later second.
      expect(fake.extractor.requests.map((r) => r.timeMs).filter((t) => t >= 1000)).toEqual([1000]);
      expect(controller.state).toMatchObject({ loading: false, pickedFile: expected.pickedFile });
      expect(thumbnailPositions(controller)).toEqual(expected.thumbnails);
      expect(fake.crashReporter.errors).toContain(failure);
      expect(fake.dialogs.shown.at(-1)).toMatchObject({ message: expected.message });
    },
  );

  it('a full storage in the size probe is told as such, not as an unreadable video', async () => {
    const { fake, controller } = await setUp();
    const full = new StorageFullError('no space left');
    fake.extractor.extract = (request) => {
      fake.extractor.requests.push(request);
      return Promise.reject(full);
    };
    await controller.pickVideo(ctx);
    // A single request shows that the probe does not move on to its further attempts, as it would
    // after a frame that merely yields nothing.
    expect(fake.extractor.requests).toHaveLength(1);
    expect(controller.state).toMatchObject({ loading: false, pickedFile: video });
    expect(fake.crashReporter.errors).toEqual([full]);
    expect(fake.dialogs.shown.at(-1)).toMatchObject({ message: texts.storageUnavailable });
  });

  // The probe's directory is made while the reader works; its failure counts as before.
  it.each([
    ['a full storage ends the run', new StorageFullError('no space left'), []],
    ['another failure lets the probe try again', new Error('busy'), [0, 1000]],
  ])("the probe's directory fails once: %s", async (_, failure, thumbnails) => {
    const { fake, controller } = await setUp({ info: { durationMs: 1500 } });
    const mkdir = fake.files.createDirectory.bind(fake.files);
    let failed = false;
    fake.files.createDirectory = (path) => {
      // Only the first try at the directory for position 0 is refused; later calls reach the
      // working method, so a retry can succeed.
      if (failed || path !== `${previewsRoot}/1/${positionText(0)}`) return mkdir(path);
      failed = true;
      return Promise.reject(failure);
    };
    await controller.pickVideo(ctx);
    expect(fake.crashReporter.errors).toEqual([failure]);
    // After an ordinary error the run still makes the thumbnails at 0 and 1000; after a full
    // storage it makes none. The picked file stays in both cases.
    expect(thumbnailPositions(controller)).toEqual(thumbnails);
    expect(controller.state).toMatchObject({ loading: false, pickedFile: video });
  });

  // The reader runs while the directory is made; the directory's failure is the one told.
  it.each([
    ['the reader answers', { durationMs: 1500 }],
    ['the reader fails too', new VideoUnreadableError('broken', 'no moov')],
  ])('tells the user when the previews directory cannot be made and %s', async (_, info) => {
    const { fake, controller } = await setUp({ info });
    const refused = new Error('QuotaExceededError');
    const mkdir = fake.files.createDirectory.bind(fake.files);
    fake.files.createDirectory = (path) =>
      path === previewsRoot ? Promise.reject(refused) : mkdir(path);
    await controller.pickVideo(ctx);
    expect(controller.state).toMatchObject({ loading: false, pickedFile: video });
    expect(controller.state.videoImages.length).toBe(0);
    // When the reader fails as well, its rejection must be neither reported nor left unhandled:
    // one error and one dialog, both about the directory. The file also stays picked, which a
    // reader failure alone would have cleared.
    expect(fake.crashReporter.errors).toEqual([refused]);
    expect(fake.dialogs.shown).toHaveLength(1);
    expect(fake.dialogs.shown.at(-1)).toMatchObject({ message: texts.storageUnavailable });
  });
});

describe('a video that claims more than it holds', () => {
  /** An hour by its index, at 1 s thumbnails: 3,601 of them if the run went all the way. */
  const hour = { info: { durationMs: 3_600_000 }, prefs: { duration: 1 } };

  it.each([
    ['answers nothing', 'none'],
    ['fails', 'throw'],
  ] as const)(
    'gives up after the probe and ten thumbnails when every extraction %s',
    async (_, outcome) => {
      const { fake, controller } = await setUp(hour);
      fake.extractor.behaviour = () => outcome;
      await controller.pickVideo(ctx);
      // The first ten requests are the probe's attempts, the other ten are the thumbnails from 0
      // to 9000 ms, after which the run gives up.
      expect(fake.extractor.requests).toHaveLength(10 + 10);
      expect(controller.state).toMatchObject({ pickedFile: undefined, loading: false });
      expect(controller.state.videoImages.length).toBe(0);
      expect(fake.dialogs.shown.at(-1)).toMatchObject({ message: texts.videoUnreadable });
    },
  );

  it('goes on to the end once a thumbnail gets an image, however late in the first ten', async () => {
    const { fake, controller } = await setUp({
      info: { durationMs: 20_000 },
      prefs: { duration: 1 },
    });
    // The probe's ten attempts and the thumbnails from 0 to 8000 ms yield nothing. The tenth
    // thumbnail, at 9000 ms, gets an image just before the run would give up.
    fake.extractor.behaviour = (r) => (r.timeMs < 9000 ? 'none' : 'ok');
    await controller.pickVideo(ctx);
    // One-second steps from 0 to 20000 ms make 21 entries, and the final one at 21000 ms makes 22.
    expect(controller.state.thumbnails.length).toBe(22);
    expect(controller.state.thumbnails.get(9)?.image).toBeDefined();
    expect(controller.state.loading).toBe(false);
    expect(fake.dialogs.shown).toEqual([]);
  });
});
