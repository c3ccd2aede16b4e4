/*
 * Runs a FullSizeFrame against the fake platform and checks what it asks of the extractor, what it
 * publishes and what it leaves behind. Each test gets its own frame and application state from
 * setUp, drives them through show and release, then reads the fake's records of requests, live
 * pictures and files. The frame starts folder removals without awaiting them, so some tests yield
 * once before they look.
 */
import { describe, expect, it } from 'vitest';
import { VideoImage } from '../../entity/videoImage';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { encodeFakeImage } from '../../platform/fake/fakeFiles';
import type { FrameRequest } from '../../platform/video';
import { AppState } from '../app/appState';
import { FullSizeFrame, type FullSizeAccess, type FullSizePicture } from './fullSizeFrame';

/** Entry positions in ms: 0, 200.4, 400.8. */
const POSITIONS = [0, 200.4, 400.8];

/**
 * The listener joins after construction and is not called with the initial state, so `published`
 * starts empty and holds changes only.
 */
function setUp(): {
  fake: FakePlatform;
  app: { state: AppState; previewJpegQuality: number };
  frame: FullSizeFrame;
  published: Array<FullSizePicture | undefined>;
} {
  const fake = installFakePlatform();
  fake.extractor.width = 1920;
  fake.extractor.height = 1080;
  const app: FullSizeAccess & { state: AppState } = {
    state: new AppState({
      initialized: true,
      pickedFile: { name: 'clip.mp4', path: 'video:1' },
      videoImages: POSITIONS.map(
        (position, index) => new VideoImage({ index, position, isThumbnail: index === 0 }),
      ),
    }),
    previewJpegQuality: 30,
  };
  const frame = new FullSizeFrame(() => app);
  const published: Array<FullSizePicture | undefined> = [];
  frame.subscribe((state) => published.push(state));
  return { fake, app, frame, published };
}

/** A promise the test settles by hand. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The Promise constructor runs its callback synchronously, so `open` is already the real
  // resolver when gate returns; the empty function only gives the variable a value until then.
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The slash at the end of the prefix leaves out the parent folder, which show creates and does not
 * remove, so only the folders of single requests count.
 */
const fullSizeFolders = (fake: FakePlatform) =>
  [...fake.files.directories].filter((d) => d.startsWith('/tmp/fullsize/'));

describe('FullSizeFrame', () => {
  it('extracts the entry at the video’s own size, as a JPEG at the preview quality, and shows it', async () => {
    const { fake, frame } = setUp();
    await frame.show(1);

    // Entry 1 sits at 200.4 ms and the quality is the application's 30; both bounds are 0, and the
    // image comes out at the extractor's 1920 by 1080.
    expect(fake.extractor.requests).toEqual([
      expect.objectContaining<Partial<FrameRequest>>({
        video: 'video:1',
        format: 'jpeg',
        timeMs: 200.4,
        quality: 30,
        maxWidth: 0,
        maxHeight: 0,
      }),
    ]);
    const shown = frame.state;
    expect(shown?.index).toBe(1);
    const bytes = await fake.files.readFile(shown!.picture.path);
    expect(bytes).toEqual(encodeFakeImage(1920, 1080));
    expect(fake.pictures.liveCount()).toBe(1);
  });

  it('keeps one frame at a time: another entry, or letting go, frees the one before', async () => {
    const { fake, frame, published } = setUp();
    await frame.show(0);
    const first = frame.state!;
    await frame.show(2);
    const second = frame.state!;

    expect(second.index).toBe(2);
    expect(fake.pictures.live).toEqual(new Set([second.picture]));
    expect(fake.files.files.has(first.picture.path)).toBe(false);
    expect(fullSizeFolders(fake)).toHaveLength(1);

    frame.release();
    // Gives the removal that release has just started a turn to finish.
    await Promise.resolve();
    expect(frame.state).toBeUndefined();
    expect(fake.pictures.liveCount()).toBe(0);
    expect(fullSizeFolders(fake)).toEqual([]);
    // The first show has nothing to free, so it publishes 0 alone; show(2) publishes undefined for
    // the freed frame and then 2; release publishes the last undefined.
    expect(published.map((state) => state?.index)).toEqual([0, undefined, 2, undefined]);
  });

  it('asks once for an entry it is making or showing', async () => {
    const { fake, frame } = setUp();
    // The second call returns at once, because the first has noted its entry before its first
    // await. The later call finds the entry still noted while it is shown.
    await Promise.all([frame.show(1), frame.show(1)]);
    await frame.show(1);
    expect(fake.extractor.requests).toHaveLength(1);
  });

  it.each([
    ['let go', (frame: FullSizeFrame) => frame.release()],
    ['asked for another entry', (frame: FullSizeFrame) => void frame.show(2)],
  ])('drops a frame that arrives after it was %s', async (_case, supersede) => {
    const { fake, frame, published } = setUp();
    const slow = gate();
    // Only entry 0, at 0 ms, waits for the gate; entry 2 is extracted without delay.
    fake.extractor.behaviour = (request) => (request.timeMs === 0 ? slow.promise : 'ok');
    const late = frame.show(0);
    await Promise.resolve();
    // The late call took its request number before its first await, so this makes it outdated
    // whichever step it has reached.
    supersede(frame);
    slow.open();
    await late;
    await Promise.resolve();

    expect(published.every((state) => state?.index !== 0)).toBe(true);
    const folders = fullSizeFolders(fake);
    expect(folders.length).toBeLessThanOrEqual(1);
    // The show(2) case is not awaited, so its picture may or may not be out by now; the
    // expectations follow frame.state to hold for both cases.
    expect(fake.pictures.liveCount()).toBe(frame.state === undefined ? 0 : 1);
    expect([...fake.files.files.keys()].filter((path) => path.includes('/fullsize/'))).toEqual(
      frame.state === undefined ? [] : [frame.state.picture.path],
    );
  });

  it('shows nothing and reports the failure when the extractor fails, and tries again later', async () => {
    const { fake, frame } = setUp();
    fake.extractor.behaviour = () => 'throw';
    await frame.show(1);
    expect(frame.state).toBeUndefined();
    expect(fake.crashReporter.errors).toHaveLength(1);
    expect(fullSizeFolders(fake)).toEqual([]);

    fake.extractor.behaviour = () => 'ok';
    // A failed show still counts its entry as asked for, so without this release the next show(1)
    // would return without extracting.
    frame.release();
    await frame.show(1);
    expect(frame.state?.index).toBe(1);
  });
});
