import { describe, expect, it } from 'vitest';
import {
  cell,
  cellPicture,
  cells,
  en,
  fixture,
  loadVideo,
  openApp,
  openDetail,
} from './support/app';
import { frameOf, onView, positionOf, turn } from './support/bandFrames';
import { browserForSuite } from './support/browser';
import { expectSettled } from './support/outcome';
import { decodeInPage, savedImage } from './support/savedImage';

/**
 * The band-pattern fixtures at the rates phones and cameras record at (see fixtures/README.md).
 * `frameAt` is the frame on screen at a position, in ms from the first frame; `rate` is the frame
 * rate as the app reads it (rounded to 1/1000).
 */
interface Video {
  readonly name: string;
  readonly rate: number;
  readonly frameAt: (ms: number) => number;
  /** One entry per frame at "Adjust to FPS". */
  readonly constant: boolean;
}

function constantRate(name: string, rate: number): Video {
  // A hair of tolerance: 1000 ms at 25 fps is the start of frame 25 exactly.
  return { name, rate, frameAt: (ms) => Math.floor((ms * rate) / 1000 + 1e-6), constant: true };
}

const videos: readonly Video[] = [
  constantRate('rate-23.976.mp4', 24000 / 1001),
  constantRate('rate-24.mp4', 24),
  constantRate('rate-25.mp4', 25),
  constantRate('ntsc.mp4', 30000 / 1001),
  constantRate('bands.mp4', 30),
  constantRate('rate-50.mp4', 50),
  constantRate('rate-59.94.mp4', 60000 / 1001),
  constantRate('rate-60.mp4', 60),
  // Timestamps from 3601.4 s (MPEG-TS) and from 120 s (Matroska, whose clock ticks in whole ms).
  constantRate('offset.ts', 30),
  constantRate('offset.mkv', 30),
  {
    // 30 fps up to 1 s, 15 fps from 1 s to 3 s, 30 fps from 3 s: 22.5 frames a second on average.
    name: 'vfr.mp4',
    rate: 22.5,
    frameAt: (ms) =>
      ms < 1000
        ? Math.floor((ms * 30) / 1000 + 1e-6)
        : ms < 3000
          ? 30 + Math.floor(((ms - 1000) * 15) / 1000 + 1e-6)
          : 60 + Math.floor(((ms - 3000) * 30) / 1000 + 1e-6),
    constant: false,
  },
];

/** Stored forms of the image interval: "Adjust to FPS", 50 ms and 100 ms. */
const intervals = [
  { label: 'Adjust to FPS', duration: 0 },
  { label: '50 ms', duration: 0.05 },
  { label: '100 ms', duration: 0.1 },
] as const;

describe('exact frames', () => {
  const suite = browserForSuite();

  const cases = videos.flatMap((video) => intervals.map((interval) => ({ video, interval })));
  it.each(cases)(
    '$video.name at $interval.label: every entry across 00:01 shows, and saves, the frame on screen at its position',
    async ({ video, interval }) => {
      const context = await suite.newContext();
      const page = await openApp(context, { duration: interval.duration, tutorial: true });
      await loadVideo(page, { file: fixture(video.name), lastCell: '00:01' });
      const intervalMs = interval.duration === 0 ? 1000 / video.rate : interval.duration * 1000;

      await openDetail(page, '00:01');
      // Two pages back into second 0, then forward across the second's boundary.
      const seen = [];
      await turn(page, 'ArrowLeft');
      await turn(page, 'ArrowLeft');
      const frameOnView = async () => {
        const { index, shown } = await onView(page);
        return { index, frame: shown.frame };
      };
      seen.push(await frameOnView());
      for (let step = 0; step < 3; step += 1) {
        await turn(page, 'ArrowRight');
        seen.push(await frameOnView());
      }
      const expected = seen.map(({ index }) => ({
        index,
        frame: video.frameAt(positionOf(index, intervalMs)),
      }));
      expect(seen).toEqual(expected);
      const frames = seen.map((s) => s.frame);
      if (interval.duration === 0 && video.constant) {
        // One entry per frame: entry n is frame n, none repeated or skipped.
        expect(frames).toEqual(seen.map(({ index }) => index));
        expect(frames.map((frame) => frame - (frames[0] as number))).toEqual([0, 1, 2, 3]);
      }

      // The saved still is the frame on view.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: en.saveButton, exact: true }).click();
      const saved = await savedImage(await download);
      expect((await decodeInPage(page, saved.bytes)).frame).toBe(frames.at(-1));
    },
  );

  it.each([
    // Thumbnails count from the first frame shown, not from the file's first timestamp.
    // The cell at 00:02 lies at the end of these 2 s: their last frame.
    ['offset.ts', ['00:00', '00:01', '00:02'], [0, 30, 59]],
    ['offset.mkv', ['00:00', '00:01', '00:02'], [0, 30, 59]],
    // A recorder's WebM without a stored length: as long as the MP4 of the same 3 s.
    ['recorded.webm', ['00:00', '00:01', '00:02', '00:03'], [0, 30, 60, 89]],
    ['bands.mp4', ['00:00', '00:01', '00:02', '00:03'], [0, 30, 60, 89]],
    // Timestamps jumping back (100 s to 10 s) and forward (10 s to 100 s) after 2 s: one
    // timeline of 4 s, as a player shows it, the frames counting on across the join.
    ['jump-back.ts', ['00:00', '00:01', '00:02', '00:03', '00:04'], [0, 30, 60, 90, 119]],
    ['jump-forward.ts', ['00:00', '00:01', '00:02', '00:03', '00:04'], [0, 30, 60, 90, 119]],
    // Cut inside a group of pictures: frame 15 is the first that decodes, and 1.5 s follow it.
    ['mid-gop.ts', ['00:00', '00:01'], [15, 45]],
    // An alpha plane on every frame, at 60 % and as a canvas recorder writes it.
    ['alpha-vp9.webm', ['00:00', '00:01', '00:02'], [0, 30, 59]],
    ['recorded-canvas.webm', ['00:00', '00:01', '00:02'], [0, 30, 59]],
  ] as const)(
    '%s: its grid runs over its own length, each thumbnail the frame at its second',
    async (name, grid, frames) => {
      const context = await suite.newContext();
      const page = await openApp(context);
      await loadVideo(page, { file: fixture(name), lastCell: grid.at(-1) });
      await expectSettled(page);
      expect(await cells(page).allTextContents()).toEqual(grid);
      const shown = [];
      for (const time of grid) {
        await expect.poll(() => cellPicture(page, time)).toMatch(/^blob:/);
        shown.push(await frameOf(cell(page, time).locator('img')));
      }
      expect(shown).toEqual(frames);
    },
  );
});
