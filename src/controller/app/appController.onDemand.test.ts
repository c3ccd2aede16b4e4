/*
 * Runs an AppController against a fake platform to pin down which frames it extracts on demand, in
 * what order, and which pictures stay alive afterwards. Picking a video already makes extractor
 * requests, so the tests note the length of the request log after the pick and judge only what
 * follows. Where timing matters, an extraction is held open while the test acts, and the published
 * state is awaited before the pictures are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import type { FakePlatform } from '../../platform/fake';
import { publishedState } from '../testing/publishedState';
import type { AppController } from './appController';
import { FrameUnavailableError } from './appErrors';
import { positionText } from './positionText';
import { ctx, hold, picked, previews, setUp } from './testing/generationFixture';

afterEach(() => Analytics.reset());

describe('on-demand extraction', () => {
  /** A video whose entries 1 … 10 have no picture: 950 ms at 100 ms, thumbnail only at 0. */
  const short = { info: { durationMs: 950 }, prefs: { duration: 0.1 } };

  /** The state once each of the entries at `indexes` has its picture. */
  const pictured = (controller: AppController, indexes: readonly number[]) =>
    publishedState(controller, (s) =>
      indexes.every((i) => s.videoImages.get(i)?.image !== undefined),
    );
  // The extractor's log keeps growing over a test, so slicing at the length noted after the pick
  // leaves out the requests the pick itself made.
  const requestedSince = (fake: FakePlatform, before: number) =>
    fake.extractor.requests.slice(before).map((r) => r.timeMs);

  // The order is the start index, the two after it, then the two before it, nearest first, cut off
  // at both ends of the list. Index 0 is missing from its own window because the pick has already
  // given it a picture.
  it.each([
    ['the first index', 0, [1, 2]],
    ['an inner index', 5, [5, 6, 7, 4, 3]],
    ['the last index', 10, [10, 9, 8]],
  ])('requests the window around %s', async (_, start, window) => {
    const { fake, controller } = await picked(short);
    const before = fake.extractor.requests.length;
    await controller.createVideoImages(start, controller.generationId);
    const state = await pictured(controller, window);
    const entries = window.map((i) => state.videoImages.get(i));
    expect(requestedSince(fake, before)).toEqual(entries.map((e) => e?.position));
    for (const entry of entries) {
      expect(entry?.image?.path).toBe(
        `${previews}/${positionText(entry?.position ?? -1)}/frame.jpg`,
      );
    }
  });

  it('asks for the entry on view first, without waiting for its directory, then the rest of the window', async () => {
    const { fake, controller } = await picked(short);
    const before = fake.extractor.requests.length;
    const onView = `${previews}/${positionText(500)}`;
    // The no-op satisfies the type checker, which cannot see that the promise constructor assigns
    // the real resolver at once.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const mkdir = fake.files.createDirectory.bind(fake.files);
    // Only the directory of the 500 ms entry waits at the gate; the other entries of the window
    // get theirs without delay.
    fake.files.createDirectory = async (path) => {
      if (path === onView) await gate;
      return mkdir(path);
    };
    const held = hold(fake, (r) => r.timeMs === 500);
    const window = controller.createVideoImages(5, controller.generationId);
    // The extractor makes a missing directory itself: the frame is asked for while it is made.
    await held.reached;
    // Getting here is part of the check: the gate is still closed, so had the extraction waited
    // for its directory, it would never have been reached and the test would time out.
    release();
    held.release();
    await window;
    await pictured(controller, [5, 6, 7, 4, 3]);
    expect(requestedSince(fake, before)).toEqual([500, 600, 700, 400, 300]);
  });

  it('requests nothing for a run that is no longer current', async () => {
    const { fake, controller } = await picked(short);
    const before = fake.extractor.requests.length;
    await controller.createVideoImages(5, controller.generationId + 1);
    // A current run's window gives the log a known content: 100, 200 and 300 alone show that the
    // call with the wrong run number added nothing before them.
    await controller.createVideoImages(1, controller.generationId);
    await pictured(controller, [1, 2, 3]);
    expect(requestedSince(fake, before)).toEqual([100, 200, 300]);
  });

  it('runs one extraction per entry at a time and publishes a new list when it lands', async () => {
    const { fake, controller } = await picked(short);
    const before = fake.extractor.requests.length;
    const held = hold(fake, (r) => r.timeMs === 500);
    void controller.createVideoImages(5, controller.generationId);
    // The second call finds all five entries already being extracted, so the log below holds five
    // requests and not ten.
    void controller.createVideoImages(5, controller.generationId);
    await held.reached;
    const list = (await pictured(controller, [6, 7, 4, 3])).videoImages;
    expect(requestedSince(fake, before)).toEqual([500, 600, 700, 400, 300]);
    held.release();
    const landed = (await pictured(controller, [5])).videoImages;
    expect(landed).not.toBe(list);
    // The list is replaced but the entry object is carried over, so a picture that lands is also
    // seen through the older list.
    expect(landed.get(5)).toBe(list.get(5));
    // An entry with its picture is not extracted again.
    await controller.createVideoImage(5);
    expect(fake.extractor.requests.length).toBe(before + 5);
  });

  // The home grid redraws on a new thumbnails list: a picture for the strip alone leaves it be.
  it.each([
    ['a frame between thumbnails leaves the thumbnails list as it was', 1, false],
    ['a thumbnail that had none gives a new thumbnails list', 2, true],
  ])('%s', async (_, index, renewed) => {
    // Thumbnails at 0, 1000 and 2000 ms, entries every 500 ms; the one at 1000 ms gets no picture.
    const { fake, controller } = await setUp({
      info: { durationMs: 2500 },
      prefs: { duration: 0.5 },
    });
    // Entry 2 lies at 1000 ms, so the pick leaves that thumbnail without a picture. Entry 1, at
    // 500 ms, is no thumbnail and has none either.
    fake.extractor.behaviour = (r) => (r.timeMs === 1000 ? 'none' : 'ok');
    await controller.pickVideo(ctx);
    fake.extractor.behaviour = () => 'ok';
    const before = controller.state;
    expect(before.videoImages.get(index)?.image).toBeUndefined();
    await controller.createVideoImage(index);
    const after = controller.state;
    expect(after.videoImages.get(index)?.image).toBeDefined();
    expect(after.videoImages).not.toBe(before.videoImages);
    // Compared by identity: the thumbnails list may be replaced only when the new picture belongs
    // to one of its entries.
    expect(after.thumbnails !== before.thumbnails).toBe(renewed);
  });

  it('reports an entry that gets no image and tries again on the next request', async () => {
    const { fake, controller } = await picked(short);
    fake.extractor.behaviour = () => 'none';
    await controller.createVideoImage(3);
    // The missing image goes to the crash reporter while the call itself resolves; a rejection
    // would have failed the await above.
    expect(fake.crashReporter.errors).toEqual([expect.any(FrameUnavailableError)]);
    fake.extractor.behaviour = () => 'ok';
    await controller.createVideoImage(3);
    expect(controller.state.videoImages.get(3)?.image).toBeDefined();
  });

  it('releases the pictures of entries that leave the list, and makes none for a late result', async () => {
    const { fake, controller } = await picked(short);
    await controller.createVideoImages(5, controller.generationId);
    await pictured(controller, [5, 6, 7, 4, 3]);
    // Five pictures from the window around entry 5, plus the thumbnail at 0 from the pick.
    expect(fake.pictures.liveCount()).toBe(6);
    const held = hold(fake, (r) => r.timeMs === 800);
    // Entry 8 lies outside the window 3 to 7, so it has no picture yet and really starts an
    // extraction that can come in late.
    const late = controller.createVideoImage(8);
    await held.reached;
    controller.clearVideoImages();
    expect(fake.pictures.liveCount()).toBe(0);
    held.release();
    await late;
    expect(fake.pictures.liveCount()).toBe(0);
    expect(fake.crashReporter.errors).toEqual([]);
    // Laying the list out anew brings back only the thumbnail at 0, hence one live picture for the
    // last clearing to release.
    await controller.recreateImages(ctx);
    expect(fake.pictures.liveCount()).toBe(1);
    controller.clearAllVideoImages();
    expect(fake.pictures.liveCount()).toBe(0);
  });
});
