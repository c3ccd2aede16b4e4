import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import { LocalizeMessages } from '../../localize/localizeMessages';
import type { FakePlatform } from '../../platform/fake';
import { installFakePlatform, settle } from '../../platform/fake';
import type { UiContext } from '../../platform/uiContext';
import type { CancelToken, FrameRequest, VideoInfo } from '../../platform/video';
import { StorageFullError } from '../../platform/files';
import { VideoUnreadableError } from '../../platform/video';
import { CaptureDurationKind } from '../../entity/captureDuration';
import { AppController, FrameUnavailableError } from './appController';
import { positionText } from './positionText';

const ctx: UiContext = { languageCode: 'en' };
const texts = LocalizeMessages.of('en');
const video = { name: 'clip.mp4', path: '/videos/clip.mp4' };
/** The previews directory, emptied by every run, and the first run's own directory in it. */
const previewsRoot = '/tmp/previews';
const previews = `${previewsRoot}/1`;

interface Options {
  readonly info?: VideoInfo | undefined | Error;
  /** Stored settings, as the preference store keeps them. */
  readonly prefs?: Readonly<Record<string, string | number | boolean>>;
  readonly seed?: (fake: FakePlatform) => void;
}

/** A started controller on a fresh fake platform, with a video ready to be picked. */
async function setUp(options: Options = {}) {
  const fake = installFakePlatform();
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    fake.preferences.values.set(key, value);
  }
  if ('info' in options) fake.videoInfo.info = options.info;
  fake.picker.next = [video];
  options.seed?.(fake);
  const controller = new AppController();
  await controller.ready;
  return { fake, controller };
}

async function picked(options: Options = {}) {
  const setup = await setUp(options);
  await setup.controller.pickVideo(ctx);
  return setup;
}

/** Waits, turn by turn, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (condition()) return;
    await settle(5);
  }
  throw new Error('condition not reached');
}

/** Holds the first extraction that matches until the returned function is called. */
function hold(fake: FakePlatform, match: (request: FrameRequest) => boolean): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let used = false;
  const previous = fake.extractor.behaviour;
  fake.extractor.behaviour = (request) => {
    if (!used && match(request)) {
      used = true;
      return gate;
    }
    return previous(request);
  };
  return release;
}

const positions = (c: AppController) => c.state.videoImages.map((e) => e.position);
const thumbnailPositions = (c: AppController) => c.state.thumbnails.map((e) => e.position);
const steps = (from: number, to: number, by: number) =>
  Array.from({ length: Math.floor((to - from) / by) + 1 }, (_, i) => from + i * by);

afterEach(() => Analytics.reset());

describe('position texts', () => {
  it.each([
    [0, '0.0'],
    [1000, '1000.0'],
    [33.366700033366705, '33.366700033366705'],
    [1001.0010010010008, '1001.0010010010008'],
    [9999.5, '9999.5'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-0.5, '-0.5'],
  ])('%d is written %s', (ms, text) => {
    expect(positionText(ms)).toBe(text);
    expect(Number(text)).toBe(ms);
  });
});

describe('frame layout', () => {
  it.each([
    [10050, [...steps(0, 10000, 100), 10049]],
    [10000, [...steps(0, 10000, 100), 10100]],
    [0, [0, 100]],
    // Less than 1 ms past the last entry: the final one goes past it, keeping the time order.
    [10000.5, [...steps(0, 10000, 100), 10100]],
    [10000.9, [...steps(0, 10000, 100), 10100]],
    [10001, [...steps(0, 10000, 100), 10100]],
    [10001.5, [...steps(0, 10000, 100), 10000.5]],
  ])('a video of %d ms at 100 ms has the entries it should', async (durationMs, expected) => {
    const { controller } = await picked({ info: { durationMs }, prefs: { duration: 0.1 } });
    expect(positions(controller)).toEqual(expected);
    expect(controller.state.videoImages.map((e) => e.index)).toEqual(expected.map((_, i) => i));
    expect(controller.state.loading).toBe(false);
  });

  it.each([
    [10000.5, 1, [...steps(0, 10000, 1000), 11000]],
    [10000.999, 0.1, steps(0, 10000, 1000)],
    [3000.25, 0.5, [0, 1000, 2000, 3000]],
  ])(
    'keeps the grid in time order for a length of %d ms, within 1 ms past a whole second (interval %d s)',
    async (durationMs, duration, thumbnails) => {
      const { controller } = await picked({ info: { durationMs }, prefs: { duration } });
      expect(thumbnailPositions(controller)).toEqual(thumbnails);
      const all = positions(controller);
      expect(all).toEqual(all.slice().sort((a, b) => a - b));
    },
  );

  it('extracts only the thumbnails, the first position of every fifth second', async () => {
    const { fake, controller } = await picked({
      info: { durationMs: 12_000 },
      prefs: { duration: 0.2, thumbnailDuration: 5 },
    });
    expect(thumbnailPositions(controller)).toEqual([0, 5000, 10000]);
    const pictured = controller.state.videoImages.slice().filter((e) => e.image !== undefined);
    expect(pictured.map((e) => e.position)).toEqual([0, 5000, 10000]);
    expect(pictured[1]?.image?.path).toBe(`${previews}/5000.0/frame.jpg`);
    expect(controller.state.videoImages.length).toBe(62);
    // The probe's image is the first thumbnail's: nothing else is extracted during the run.
    expect(fake.extractor.requests.map((r) => r.timeMs)).toEqual([0, 5000, 10000]);
    expect(pictured[0]?.image?.path).toBe(`${previews}/0.0/frame.jpg`);
  });

  it('follows the running sum of the frame interval at 30 fps', async () => {
    const { controller } = await picked({
      info: { durationMs: 3100, frameRate: 30 },
      prefs: { duration: 0.0 },
    });
    expect(thumbnailPositions(controller)).toEqual([
      0.0, 1000.0000000000005, 2033.3333333333314, 3000.0000000000023,
    ]);
    expect(positions(controller)[60]).toBe(1999.9999999999982);
    expect(positions(controller)[1]).toBe(33.333333333333336);
  });

  it('takes 30 fps when the reader knows no frame rate', async () => {
    const { controller } = await picked({ info: { durationMs: 1000 }, prefs: { duration: 0.0 } });
    expect(positions(controller)[1]).toBe(33.333333333333336);
  });

  it('names the directories by the exact position texts at 29.97 fps and asks for those positions', async () => {
    const { fake, controller } = await picked({
      info: { durationMs: 2500, frameRate: 29.97 },
      prefs: { duration: 0.0 },
    });
    const thumbs = [0.0, 1001.0010010010008, 2002.0020020020008];
    expect(thumbnailPositions(controller)).toEqual(thumbs);
    const loop = fake.extractor.requests;
    expect(loop.map((r) => r.directory)).toEqual(
      thumbs.map((t) => `${previews}/${positionText(t)}`),
    );
    expect(loop.map((r) => r.directory.slice(previews.length + 1))).toEqual([
      '0.0',
      '1001.0010010010008',
      '2002.0020020020008',
    ]);
    // Not cut to whole milliseconds: the frame starting at 1001.001 ms is the one at 1001.0010….
    expect(loop.map((r) => r.timeMs)).toEqual(thumbs);
  });

  it.each([
    [1920, 1080, 'High', 844, 844, 100],
    [1920, 1080, 'Low', 633, 633, 30],
    [1080, 1920, 'Normal', 390, 390, 30],
    [1080, 1920, 'Low', 292.5, 292, 30],
    [undefined, undefined, 'High', 390, 390, 100],
  ])(
    'a %sx%s video at %s: width limit %d, passed as %d, quality %d',
    async (width, height, quality, limit, passed, jpeg) => {
      const { fake, controller } = await picked({
        info: { durationMs: 500, width, height },
        prefs: { previewQuality: quality },
      });
      expect([controller.previewMaxWidth, controller.previewJpegQuality]).toEqual([limit, jpeg]);
      for (const r of fake.extractor.requests) {
        expect(r).toMatchObject({ maxWidth: passed, quality: jpeg, format: 'jpeg', maxHeight: 0 });
        expect(r.video).toBe(video.path);
      }
      expect(fake.analytics.events.find((e) => e.name === 'select_content')?.parameters).toEqual({
        content_type: `size_${width ?? 'null'}_${height ?? 'null'}`,
      });
    },
  );

  it('keeps the video date and length, and measures the first image', async () => {
    const { controller } = await picked({
      info: { durationMs: 900, date: '2024:03:05 14:07:09', width: 1920, height: 1080 },
    });
    expect(controller.videoDate).toBe('2024:03:05 14:07:09');
    expect(controller.state).toMatchObject({ videoLength: 900, imageWidth: 844, imageHeight: 475 });
    expect(controller.thumbnailDirPath).toBe(previews);
  });

  it('creates each directory right before its extraction, in order', async () => {
    const { fake, controller } = await setUp({
      info: { durationMs: 1500 },
      prefs: { duration: 0.5 },
    });
    const extract = fake.extractor.extract.bind(fake.extractor);
    fake.extractor.extract = (r) => {
      fake.files.log.push(`extract ${r.timeMs} into ${r.directory}`);
      return extract(r);
    };
    await controller.pickVideo(ctx);
    expect(fake.files.log).toEqual([
      `rm -r ${previewsRoot}`,
      `mkdir ${previewsRoot}`,
      `mkdir ${previews}`,
      `mkdir ${previews}/0.0`,
      `extract 0 into ${previews}/0.0`,
      `mkdir ${previews}/1000.0`,
      `extract 1000 into ${previews}/1000.0`,
      `mkdir ${previews}/2000.0`,
      `extract 2000 into ${previews}/2000.0`,
    ]);
    // The final entry, one interval past the length, falls into a new second: a thumbnail too.
    expect(positions(controller)).toEqual([0, 500, 1000, 1500, 2000]);
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000]);
  });

  it('hands the extractor the coming thumbnails ahead and drops them when the run ends', async () => {
    const tokens: CancelToken[] = [];
    const order: string[] = [];
    const { fake, controller } = await setUp({
      info: { durationMs: 100_000 },
      seed: (f) => {
        const prefetch = f.extractor.prefetch.bind(f.extractor);
        f.extractor.prefetch = (requests, token) => {
          tokens.push(token);
          order.push(`ahead ${requests.length}`);
          return prefetch(requests, token);
        };
        const extract = f.extractor.extract.bind(f.extractor);
        f.extractor.extract = (r) => {
          order.push(`extract ${r.timeMs}`);
          return extract(r);
        };
      },
    });
    await controller.pickVideo(ctx);
    const hinted = fake.extractor.prefetched.flat();
    // The coming thumbnails are handed over once the probe has made the one at 0, whose image the
    // loop takes: that one is neither handed ahead nor asked for again.
    expect(order.slice(0, 3)).toEqual(['extract 0', 'ahead 31', 'extract 1000']);
    expect(fake.extractor.requests[0]?.timeMs).toBe(0);
    expect(hinted).toEqual(fake.extractor.requests.slice(1));
    expect(hinted).toHaveLength(100);
    expect(tokens.every((t) => t === tokens[0] && t.cancelled)).toBe(true);
  });

  it('empties the previews directory for a new run only once the older look-ahead has stopped writing', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    let stopped: () => void = () => undefined;
    fake.extractor.prefetchSettles = (token) =>
      new Promise((resolve) => token.onCancel(() => (stopped = resolve)));
    const release = hold(fake, (r) => r.timeMs === 2000);
    const run = controller.pickVideo(ctx);
    await until(() => fake.extractor.requests.some((r) => r.timeMs === 2000));
    const recreate = controller.recreateImages(ctx);
    release();
    await run;
    await settle(50);
    const emptied = () => fake.files.log.filter((l) => l === `rm -r ${previewsRoot}`).length;
    expect(emptied()).toBe(1);
    expect(controller.state.videoImages.length).toBe(0);
    fake.extractor.prefetchSettles = (token) => new Promise((resolve) => token.onCancel(resolve));
    stopped();
    await recreate;
    expect(emptied()).toBe(2);
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000, 3000]);
  });

  it('measures the image of the second probe attempt when the first yields nothing', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    fake.extractor.behaviour = (r) => {
      if (r.timeMs === 0) return 'none';
      fake.extractor.width = 300;
      fake.extractor.height = 169;
      return 'ok';
    };
    await controller.pickVideo(ctx);
    expect(fake.extractor.requests.slice(0, 2).map((r) => [r.timeMs, r.directory])).toEqual([
      [0, `${previews}/0.0`],
      [100, `${previews}/0.0`],
    ]);
    expect([controller.state.imageWidth, controller.state.imageHeight]).toEqual([300, 169]);
    // The image at 100 ms is not the thumbnail's: the loop asks for 0 again.
    expect(fake.extractor.requests.map((r) => r.timeMs)).toEqual([0, 100, 0, 1000, 2000, 3000]);
    // The thumbnail at 0 failed too: it is still a thumbnail, without a picture.
    expect(controller.state.thumbnails.get(0)).toMatchObject({ position: 0, image: undefined });
  });

  it('goes on without a size when ten probe attempts yield nothing but later frames do', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 2500 } });
    fake.extractor.behaviour = (r) => (r.timeMs < 1000 ? 'none' : 'ok');
    await controller.pickVideo(ctx);
    expect(fake.extractor.requests.slice(0, 10).map((r) => r.timeMs)).toEqual(steps(0, 900, 100));
    expect(controller.state).toMatchObject({
      imageWidth: undefined,
      loading: false,
      pickedFile: video,
    });
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000]);
  });

  it('records a failing extraction and goes on, taking the answered paths as they are', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 2500 } });
    const extract = fake.extractor.extract.bind(fake.extractor);
    fake.extractor.extract = async (r) => {
      if (r.timeMs === 1000) throw new Error('decoder crashed');
      const path = await extract(r);
      return r.timeMs === 2000 ? `${path}%E0%A4%A` : path;
    };
    await controller.pickVideo(ctx);
    const thumbs = controller.state.thumbnails.map((e) => e.image?.path);
    expect(thumbs).toEqual([
      `${previews}/0.0/frame.jpg`,
      undefined,
      `${previews}/2000.0/frame.jpg%E0%A4%A`,
    ]);
    expect(fake.crashReporter.errors).toEqual([new Error('decoder crashed')]);
  });
});

describe('superseded runs', () => {
  it('adds nothing after a new run number and ends the progress bar it started', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    const release = hold(fake, (r) => r.timeMs === 2000);
    const run = controller.pickVideo(ctx);
    await until(() => fake.extractor.requests.some((r) => r.timeMs === 2000));
    fake.clock.holdDelays = true;
    const recreate = controller.recreateImages(ctx);
    const before = positions(controller);
    release();
    await run;
    expect(positions(controller)).toEqual(before);
    expect(before.at(-1)).toBe(1800);
    expect(controller.state.loading).toBe(false);
    fake.clock.release();
    await recreate;
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000, 3000]);
  });

  it("keeps a superseded run's late extraction out of the newer run's directories", async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    const release = hold(fake, (r) => r.timeMs === 2000);
    const run = controller.pickVideo(ctx);
    await until(() => fake.extractor.requests.some((r) => r.timeMs === 2000));
    const late = fake.extractor.requests.find((r) => r.timeMs === 2000);
    const recreate = controller.recreateImages(ctx);
    await until(() => fake.extractor.requests.filter((r) => r.timeMs === 2000).length === 2);
    await recreate;
    release();
    await run;
    const newer = controller.thumbnailDirPath;
    expect(late?.directory.startsWith(`${newer}/`)).toBe(false);
    const thumbnails = controller.state.thumbnails.map((e) => e.image?.path);
    expect(thumbnails).toEqual(
      [0, 1000, 2000, 3000].map((t) => `${newer}/${positionText(t)}/frame.jpg`),
    );
  });

  it('does not end the progress bar of the newer run that took over', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    const releaseOld = hold(fake, (r) => r.timeMs === 1000);
    const first = controller.pickVideo(ctx);
    await until(() => fake.extractor.requests.some((r) => r.timeMs === 1000));
    const releaseNew = hold(fake, (r) => r.timeMs === 2000);
    const second = controller.recreateImages(ctx);
    await until(() => fake.extractor.requests.some((r) => r.timeMs === 2000));
    releaseOld();
    await first;
    expect(controller.state.loading).toBe(true);
    expect(positions(controller).at(-1)).toBe(1800);
    releaseNew();
    await second;
    expect(controller.state.loading).toBe(false);
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000, 3000]);
  });

  it('rebuilds the list for changed settings, keeping the checks and the size', async () => {
    const { fake, controller } = await picked({
      info: { durationMs: 2000, width: 1920, height: 1080 },
    });
    controller.addSelectIndex(12);
    const runId = controller.generationId;
    await controller.updateDuration(CaptureDurationKind.MS_500);
    const requests = fake.extractor.requests.length;
    await controller.recreateImages(ctx);
    expect(controller.generationId).not.toBe(runId);
    expect(positions(controller)).toEqual([0, 500, 1000, 1500, 2000, 2500]);
    expect(controller.state).toMatchObject({
      selectIndexes: [12],
      imageWidth: 844,
      imageHeight: 475,
      pickedFile: video,
    });
    expect(fake.extractor.requests.slice(requests).map((r) => r.timeMs)).toEqual([0, 1000, 2000]);
    expect(fake.analytics.names().slice(-2)).toEqual(['change_start_time', 'select_content']);
  });
});

describe('on-demand extraction', () => {
  /** A video whose entries 1 … 10 have no picture: 950 ms at 100 ms, thumbnail only at 0. */
  const short = { info: { durationMs: 950 }, prefs: { duration: 0.1 } };

  it.each([
    ['the first index', 0, [100, 200]],
    ['an inner index', 5, [500, 600, 700, 400, 300]],
    ['the last index', 10, [949, 900, 800]],
  ])('requests the window around %s', async (_, start, expected) => {
    const { fake, controller } = await picked(short);
    const before = fake.extractor.requests.length;
    await controller.createVideoImages(start, controller.generationId);
    await settle();
    expect(fake.extractor.requests.slice(before).map((r) => r.timeMs)).toEqual(expected);
    for (const t of expected) {
      const entry = controller.state.videoImages.find((e) => Math.trunc(e.position) === t);
      expect(entry?.image?.path).toBe(
        `${previews}/${positionText(entry?.position ?? -1)}/frame.jpg`,
      );
    }
  });

  it('requests nothing for a run that is no longer current', async () => {
    const { fake, controller } = await picked(short);
    const before = fake.extractor.requests.length;
    await controller.createVideoImages(5, controller.generationId + 1);
    await settle();
    expect(fake.extractor.requests.length).toBe(before);
  });

  it('runs one extraction per entry at a time and publishes a new list when it lands', async () => {
    const { fake, controller } = await picked(short);
    const before = fake.extractor.requests.length;
    const release = hold(fake, (r) => r.timeMs === 500);
    void controller.createVideoImages(5, controller.generationId);
    void controller.createVideoImages(5, controller.generationId);
    await settle();
    const list = controller.state.videoImages;
    expect(fake.extractor.requests.slice(before).map((r) => r.timeMs)).toEqual([
      500, 600, 700, 400, 300,
    ]);
    release();
    await settle();
    expect(controller.state.videoImages).not.toBe(list);
    expect(controller.state.videoImages.get(5)).toBe(list.get(5));
    expect(controller.state.videoImages.get(5)?.image).toBeDefined();
    void controller.createVideoImages(5, controller.generationId);
    await settle();
    expect(fake.extractor.requests.length).toBe(before + 5);
  });

  it('reports an entry that gets no image and tries again on the next request', async () => {
    const { fake, controller } = await picked(short);
    fake.extractor.behaviour = () => 'none';
    await controller.createVideoImage(3);
    expect(fake.crashReporter.errors).toEqual([expect.any(FrameUnavailableError)]);
    fake.extractor.behaviour = () => 'ok';
    await controller.createVideoImage(3);
    expect(controller.state.videoImages.get(3)?.image).toBeDefined();
  });

  it('releases the pictures of entries that leave the list, and makes none for a late result', async () => {
    const { fake, controller } = await picked(short);
    await controller.createVideoImages(5, controller.generationId);
    await settle();
    expect(fake.pictures.liveCount()).toBe(6);
    const release = hold(fake, (r) => r.timeMs === 800);
    void controller.createVideoImage(8);
    await settle();
    controller.clearVideoImages();
    expect(fake.pictures.liveCount()).toBe(0);
    release();
    await settle();
    expect(fake.pictures.liveCount()).toBe(0);
    expect(fake.crashReporter.errors).toEqual([]);
    await controller.recreateImages(ctx);
    expect(fake.pictures.liveCount()).toBe(1);
    controller.clearAllVideoImages();
    expect(fake.pictures.liveCount()).toBe(0);
  });
});

describe('failures that end a run', () => {
  it('ends the loop after a failure at the final position', async () => {
    const { fake, controller } = await setUp({
      // The final entry goes one interval past the length, into a new second: a thumbnail.
      info: { durationMs: 2000.5 },
      prefs: { duration: 1 },
    });
    const mkdir = fake.files.createDirectory.bind(fake.files);
    fake.files.createDirectory = (path) =>
      path.endsWith('/3000.0') ? Promise.reject(new Error('disk full')) : mkdir(path);
    await controller.pickVideo(ctx);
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
      if (calls < 10) throw new Error('no entry');
      add(...args);
    };
    await controller.pickVideo(ctx);
    expect(calls).toBe(2);
    expect(controller.state).toMatchObject({ loading: false });
  });

  it.each([
    ['read back', 'readFile'],
    ['decoded', 'decodeSize'],
  ] as const)('goes on without a size when the probe image cannot be %s', async (_, step) => {
    const { fake, controller } = await setUp({ info: { durationMs: 2500 } });
    const failure = new Error('not an image');
    if (step === 'readFile') fake.files.readFile = () => Promise.reject(failure);
    else fake.imageDecoder.decodeSize = () => Promise.reject(failure);
    await controller.pickVideo(ctx);
    expect(controller.state).toMatchObject({ loading: false, imageWidth: undefined });
    // The probe's file is not taken for the thumbnail at 0: that is extracted again.
    expect(fake.extractor.requests.map((r) => r.timeMs)).toEqual([0, 0, 1000, 2000]);
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000]);
    expect(controller.state.thumbnails.map((e) => e.image !== undefined)).toEqual([
      true,
      true,
      true,
    ]);
    expect(fake.crashReporter.errors).toEqual([failure]);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.analytics.names()).toContain('finish_pick_video');
  });

  const damaged = texts.videoUnreadable;
  const unplayable = texts.videoFormatUnsupported;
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
        f.extractor.extract = () =>
          Promise.reject(new VideoUnreadableError('unsupported-codec', 'HEVC'));
      },
      unplayable,
    ],
    [
      'the file goes away during the thumbnails',
      (f) => {
        f.extractor.extract = (r) =>
          r.timeMs < 1000
            ? Promise.resolve(`/tmp/previews/1/${positionText(r.timeMs)}/frame.jpg`)
            : Promise.reject(new VideoUnreadableError('unavailable', 'gone'));
      },
      damaged,
    ],
    ['no frame yields an image', (f) => (f.extractor.behaviour = () => 'none'), damaged],
  ])('tells the user and goes back to the prompt when %s', async (_, breakIt, message) => {
    const { fake, controller } = await setUp({ info: { durationMs: 1500 } });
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
    expect(fake.crashReporter.errors.at(-1)).toBeInstanceOf(VideoUnreadableError);
    expect(fake.dialogs.shown.at(-1)).toMatchObject({ title: texts.error, message });
    expect(fake.analytics.names()).not.toContain('finish_pick_video');
    // The application stays usable: the next video loads.
    Object.assign(fake.extractor, { extract, behaviour });
    fake.videoInfo.info = info;
    await controller.pickVideo(ctx);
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
        if (request.timeMs < 1000) return extract(request);
        fake.extractor.requests.push(request);
        return Promise.reject(failure);
      };
      await controller.pickVideo(ctx);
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
    expect(fake.extractor.requests).toHaveLength(1);
    expect(controller.state).toMatchObject({ loading: false, pickedFile: video });
    expect(fake.crashReporter.errors).toEqual([full]);
    expect(fake.dialogs.shown.at(-1)).toMatchObject({ message: texts.storageUnavailable });
  });

  it('tells the user when the previews directory cannot be made', async () => {
    const { fake, controller } = await setUp();
    const refused = new Error('QuotaExceededError');
    const mkdir = fake.files.createDirectory.bind(fake.files);
    fake.files.createDirectory = (path) =>
      path === previewsRoot ? Promise.reject(refused) : mkdir(path);
    await controller.pickVideo(ctx);
    expect(controller.state).toMatchObject({ loading: false, pickedFile: video });
    expect(controller.state.videoImages.length).toBe(0);
    expect(fake.crashReporter.errors).toEqual([refused]);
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
    fake.extractor.behaviour = (r) => (r.timeMs < 9000 ? 'none' : 'ok');
    await controller.pickVideo(ctx);
    expect(controller.state.thumbnails.length).toBe(22);
    expect(controller.state.thumbnails.get(9)?.image).toBeDefined();
    expect(controller.state.loading).toBe(false);
    expect(fake.dialogs.shown).toEqual([]);
  });
});
