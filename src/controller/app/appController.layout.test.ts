/*
 * Checks which positions a run lays out for a given video length, interval and frame rate, which
 * of them become thumbnails, and with what size and quality their frames are requested. Each case
 * loads a video through `picked` and then reads the finished state and the requests the fake
 * extractor recorded. The preferences give intervals in seconds while positions are in
 * milliseconds, and an interval of 0 means one entry per video frame. Positions are compared as
 * exact doubles, so a change in the order of the arithmetic can break these cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../analytics/analytics';
import { positionText } from './positionText';
import {
  picked,
  positions,
  previews,
  steps,
  thumbnailPositions,
  video,
} from './testing/generationFixture';

afterEach(() => Analytics.reset());

describe('frame layout', () => {
  // The closing entry sits 1 ms before the end if that is later than the last regular step, and
  // otherwise one interval after that step. For 10050 this gives 10049; for 10001 it would give
  // 10000, which is already taken, so 10100 is used; for 10001.5 it gives 10000.5.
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
    // An entry's index has to match its place in the list, the closing entry included.
    expect(controller.state.videoImages.map((e) => e.index)).toEqual(expected.map((_, i) => i));
    expect(controller.state.loading).toBe(false);
  });

  // A closing entry is a thumbnail only if it opens a new second: 11000 does, while 10100 and 3500
  // fall into seconds that already have theirs.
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
      // `sort` works in place, so it gets a copy; otherwise the list would be compared with
      // itself.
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
    // Steps of 200 ms from 0 to 12000 make 61 entries, and the closing one at 12200 makes 62.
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
    // Adding 1000 / 30 again and again gathers rounding errors. Entry 60 ends up just below 2000
    // and still counts as second 1, so the thumbnail of second 2 is entry 61 at 2033.33.
    // Multiplying the index by the interval would not fall short of 2000 and would move that
    // thumbnail.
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
    // Whole positions carry a trailing `.0`, the others keep all their digits. Paths elsewhere are
    // built with the same text, so both sides must agree on it.
    expect(loop.map((r) => r.directory.slice(previews.length + 1))).toEqual([
      '0.0',
      '1001.0010010010008',
      '2002.0020020020008',
    ]);
    // Not cut to whole milliseconds: the frame starting at 1001.001 ms is the one at 1001.0010….
    expect(loop.map((r) => r.timeMs)).toEqual(thumbs);
  });

  // Low takes three quarters of the width: 844 becomes 633 and 390 becomes 292.5. Only the value
  // handed to the extractor is cut to a whole number, 292. A video of unknown size gets the same
  // 390 as an upright one.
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
      // An unknown width or height is written as the word `null`, which gives `size_null_null` in
      // the last case.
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
    // The recorded size is that of the extracted image, not the 1920 × 1080 of the video.
    expect(controller.state).toMatchObject({ videoLength: 900, imageWidth: 844, imageHeight: 475 });
    expect(controller.thumbnailDirPath).toBe(previews);
  });
});
