/*
 * Checks the order of work in a run that makes images from a picked video: the previews directory
 * is emptied and made, a size probe extracts a first frame, and the loop then extracts a thumbnail
 * for each new second while coming ones are handed to the extractor ahead. Several tests wrap
 * methods of the fake platform to log calls or hold them open, then compare the log, the
 * extractor's requests and the controller's thumbnails. Runs share one previews directory, so a
 * newer run must wait for the older look-ahead before emptying it. The last part covers a video
 * whose end could not be read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import type { CancelToken } from '../../platform/video';
import { positionText } from './positionText';
import { publishedState } from '../testing/publishedState';
import {
  ctx,
  hold,
  positions,
  previews,
  previewsRoot,
  setUp,
  steps,
  texts,
  thumbnailPositions,
  video,
} from './testing/generationFixture';

afterEach(() => Analytics.reset());

describe('preview directories, look-ahead and size probe', () => {
  it('creates each directory right before its extraction, in order', async () => {
    const { fake, controller } = await setUp({
      info: { durationMs: 1500 },
      prefs: { duration: 0.5 },
    });
    const extract = fake.extractor.extract.bind(fake.extractor);
    fake.extractor.extract = (r) => {
      // Extractions go into the same log as the file operations, so one list shows how the two
      // interleave.
      fake.files.log.push(`extract ${r.timeMs} into ${r.directory}`);
      return extract(r);
    };
    await controller.pickVideo(ctx);
    // Old previews are removed before anything is made. The frame at 0 is extracted once only,
    // because the loop takes over the probe's image.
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
    // The entries at 500 and 1500 fall into a second that already has its thumbnail, so they get
    // no directory and no extraction.
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000]);
  });

  it("reads the video information while the previews directory and the probe's are made", async () => {
    // Two promises hold back the previews directory and the reader's answer until the test
    // releases them; two others signal that the read has begun and that the probe's directory
    // exists. The functions start out doing nothing because TypeScript cannot tell that the
    // promise constructor assigns them at once.
    let makeDirectory: () => void = () => undefined;
    const directoryHeld = new Promise<void>((resolve) => (makeDirectory = resolve));
    let answer: () => void = () => undefined;
    const answerHeld = new Promise<void>((resolve) => (answer = resolve));
    let readStarted: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (readStarted = resolve));
    const probeDirectory = `mkdir ${previews}/${positionText(0)}`;
    let probeDirectoryMade: () => void = () => undefined;
    const probeDirectoryDone = new Promise<void>((resolve) => (probeDirectoryMade = resolve));
    const { fake, controller } = await setUp({
      info: { durationMs: 1500 },
      seed: (f) => {
        const mkdir = f.files.createDirectory.bind(f.files);
        f.files.createDirectory = async (path) => {
          if (path === previewsRoot) await directoryHeld;
          await mkdir(path);
          // The log is looked at after mkdir has finished, so the signal means that the directory
          // is made, not merely asked for.
          if (f.files.log.at(-1) === probeDirectory) probeDirectoryMade();
        };
        const read = f.videoInfo.read.bind(f.videoInfo);
        f.videoInfo.read = async (path) => {
          readStarted();
          await answerHeld;
          return read(path);
        };
      },
    });
    const pick = controller.pickVideo(ctx);
    // If the read waited for the previews directory, this line would never get past: the directory
    // is released only afterwards.
    await reading;
    expect(fake.files.log).not.toContain(`mkdir ${previewsRoot}`);
    makeDirectory();
    await probeDirectoryDone;
    // The probe's directory is ready, yet no frame is asked for while the reader's answer is still
    // held back.
    expect(fake.extractor.requests).toEqual([]);
    answer();
    await pick;
    expect(thumbnailPositions(controller)).toEqual([0, 1000]);
    expect(fake.files.log.filter((l) => l === probeDirectory)).toHaveLength(1);
  });

  it("switches the progress bar on before it asks for the probe's frame", async () => {
    const loadingAtRequest: boolean[] = [];
    const { controller } = await setUp({
      info: { durationMs: 1500 },
      seed: (f) => {
        const extract = f.extractor.extract.bind(f.extractor);
        f.extractor.extract = (r) => {
          // controller is assigned only once setUp has returned. This closure reads it later,
          // during pickVideo; reading it while seeding would throw.
          loadingAtRequest.push(controller.state.loading);
          return extract(r);
        };
      },
    });
    await controller.pickVideo(ctx);
    // The two requests are the probe's at 0 and the thumbnail's at 1000.
    expect(loadingAtRequest).toEqual([true, true]);
  });

  it('hands the extractor the coming thumbnails ahead and drops them when the run ends', async () => {
    const tokens: CancelToken[] = [];
    const order: string[] = [];
    const { fake, controller } = await setUp({
      info: { durationMs: 100_000 },
      seed: (f) => {
        // The screen draws each picture a moment after the run starts waiting for it.
        f.pictures.holdUntilShown = true;
        const whenShown = f.pictures.whenShown.bind(f.pictures);
        f.pictures.whenShown = (picture, limitMs) => {
          // The wait is registered before the picture is marked as shown in a later task, so the
          // run really has to wait for it.
          const shown = whenShown(picture, limitMs);
          setTimeout(() => {
            order.push(`drawn ${picture.path}`);
            f.pictures.markShown(picture.url);
          });
          return shown;
        };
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
    // loop takes, and the screen has drawn it: that one is neither handed ahead nor asked for again.
    expect(order.slice(0, 4)).toEqual([
      'extract 0',
      `drawn ${fake.extractor.requests[0]?.directory}/frame.jpg`,
      'ahead 63',
      'extract 1000',
    ]);
    expect(fake.extractor.requests[0]?.timeMs).toBe(0);
    expect(hinted).toEqual(fake.extractor.requests.slice(1));
    // A video of 100 s has thumbnails from 0 to 100000 ms, 101 in all. Without the one taken from
    // the probe 100 are handed ahead, 63 of them in the first batch.
    expect(hinted).toHaveLength(100);
    // The batches share one token, so cancelling it once at the end of the run drops them
    // together.
    expect(tokens.every((t) => t === tokens[0] && t.cancelled)).toBe(true);
  });

  it('empties the previews directory for a new run only once the older look-ahead has stopped writing', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    const stops: Array<() => void> = [];
    // This look-ahead does not settle when it is cancelled. It stores a function for the test to
    // call later, as if a write were still under way.
    fake.extractor.prefetchSettles = (token) =>
      new Promise((resolve) =>
        token.onCancel(() =>
          stops.push(() => {
            fake.files.log.push('look-ahead stopped');
            resolve();
          }),
        ),
      );
    // The older run is held at its frame for 2000 ms, so it is still active when the newer one
    // starts.
    const held = hold(fake, (r) => r.timeMs === 2000);
    const run = controller.pickVideo(ctx);
    await held.reached;
    // Look-aheads started from here on settle as soon as they are cancelled, so the newer run is
    // not held up by its own.
    fake.extractor.prefetchSettles = (token) => new Promise((resolve) => token.onCancel(resolve));
    const recreate = controller.recreateImages(ctx);
    // The newer run is past its pause; the older one ends while its look-ahead still writes.
    await publishedState(controller, (s) => s.videoImages.length === 0);
    held.release();
    await run;
    // The older run has ended and cancelled its look-ahead, which still counts as writing until
    // its stop is called.
    expect(stops).toHaveLength(1);
    for (const stop of stops) stop();
    await recreate;
    const emptiedOrStopped = fake.files.log.filter(
      (l) => l === `rm -r ${previewsRoot}` || l === 'look-ahead stopped',
    );
    // The first removal belongs to the older run. The second must follow the stop, or the older
    // look-ahead could still write into the directory the newer run has just emptied.
    expect(emptiedOrStopped).toEqual([
      `rm -r ${previewsRoot}`,
      'look-ahead stopped',
      `rm -r ${previewsRoot}`,
    ]);
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000, 3000]);
  });

  it('measures the image of the second probe attempt when the first yields nothing', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 3000 } });
    // The attempt at 0 yields nothing; the fake takes on the size 300 by 169 only with the attempt
    // that succeeds.
    fake.extractor.behaviour = (r) => {
      if (r.timeMs === 0) return 'none';
      fake.extractor.width = 300;
      fake.extractor.height = 169;
      return 'ok';
    };
    await controller.pickVideo(ctx);
    // The second attempt moves on by 100 ms but still writes into the directory of position 0.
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
    // Ten attempts run from 0 to 900 ms in steps of 100. The thumbnail at 0 then yields nothing
    // either, but the one at 1000 does, so the file stays picked; its size is not taken over, and
    // imageWidth stays undefined.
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
      // Only the frame at 1000 ms fails, and its thumbnail stays in the list without an image. The
      // path at 2000 ms gets an ending that is not valid percent-encoding, so code that decoded it
      // as a URI would throw.
      if (r.timeMs === 1000) throw new Error('decoder crashed');
      const image = await extract(r);
      return r.timeMs === 2000 && image !== undefined
        ? { ...image, path: `${image.path}%E0%A4%A` }
        : image;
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

describe('a video whose end could not be read', () => {
  it('lays out the frames it holds and tells the user once, not again for a new interval', async () => {
    const { fake, controller } = await setUp({ info: { durationMs: 2500, endUnreadable: true } });
    await controller.pickVideo(ctx);
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000]);
    // A function, so that the dialogs are filtered afresh at each check.
    const told = () => fake.dialogs.shown.filter((d) => d.message === texts.videoEndUnreadable);
    expect(told()).toEqual([expect.objectContaining({ title: texts.confirm })]);

    // The same video is laid out again without a new pick, so the count of notices must stay at
    // one.
    await controller.recreateImages(ctx);
    expect(thumbnailPositions(controller)).toEqual([0, 1000, 2000]);
    expect(told()).toHaveLength(1);
  });
});
