import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';
import { cellPicture, en, fixture, openApp, openDetail } from './support/app';
import { browserForSuite } from './support/browser';
import { crashMessages, pickThroughUi, settledGrid } from './support/outcome';
import { decodeInPage, imageFormat, pixelSize } from './support/savedImage';

const twoSeconds = ['00:00', '00:01', '00:02'];
const threeSeconds = [...twoSeconds, '00:03'];
const fourSeconds = [...threeSeconds, '00:04'];

/** The recording dates of the fixtures that have one, as EXIF text in UTC or the video's own offset. */
const recordingDates: Readonly<Record<string, string>> = {
  'bands.mp4': '2024:03:05 05:07:09',
  'bands.mov': '2021:06:01 12:00:00',
  'bands-vp9.webm': '2022:12:31 23:59:59',
  // The phone's own key, 18:30 at UTC+2, keeps its time.
  'portrait.mp4': '2023:07:14 18:30:00',
};

describe('video formats users have', () => {
  const suite = browserForSuite();

  // Every row saves the frame at 00:02 with the saved date set to the video's own (read in UTC
  // here): the recording date goes into the image, and a video without one gets none.
  it.each([
    { file: 'bands.mp4', what: 'H.264 MP4', grid: threeSeconds, size: [480, 270], frame: 60 },
    { file: 'bands.mov', what: 'H.264 MOV', grid: twoSeconds, size: [240, 136], format: 'Png' },
    { file: 'bands-vp8.webm', what: 'VP8 WebM', grid: twoSeconds, size: [240, 136] },
    { file: 'bands-vp9.webm', what: 'VP9 WebM', grid: twoSeconds, size: [240, 136], format: 'Png' },
    { file: 'bands-av1.webm', what: 'AV1 WebM', grid: twoSeconds, size: [240, 136] },
    // 30 fps up to 1 s, then 15 fps up to 3 s: 2 s shows frame 45, not 60. Elsewhere at 30 fps,
    // 2 s shows frame 60, or the last frame (59) of a 2 s video.
    { file: 'vfr.mp4', what: 'variable rate', grid: fourSeconds, size: [240, 136], frame: 45 },
    { file: 'portrait.mp4', what: 'portrait, stored sideways', grid: twoSeconds, size: [180, 320] },
    // Frame 60 would start at 2002 ms, so 2000 ms shows frame 59.
    { file: 'ntsc.mp4', what: '29.97 fps, no creation time', grid: twoSeconds, size: [240, 136] },
    // mediabunny reads no video from Ogg: the browser's player lays it out and saves it.
    { file: 'bands-vp8.ogv', what: 'VP8 in Ogg, player only', grid: twoSeconds, size: [240, 136] },
    // As a codec that only the platform's player decodes: the page's decoders refuse H.264, so
    // the player lays it out and saves it; the date still comes from the container.
    {
      file: 'portrait.mp4',
      what: 'no page decoder for its codec',
      grid: twoSeconds,
      size: [180, 320],
      noPageDecoder: true,
    },
  ])(
    '$file ($what) lays out its grid and saves the frame at 00:02 at its display size',
    async ({ file, grid, size: [width, height], frame = 59, format = 'Jpeg', ...row }) => {
      const date = recordingDates[file];
      const context = await suite.newContext({ timezoneId: 'UTC' });
      if ('noPageDecoder' in row) {
        await context.addInitScript(() => {
          VideoDecoder.isConfigSupported = (config) =>
            Promise.resolve({ supported: false, config });
        });
      }
      const page = await openApp(context, {
        tutorial: true,
        saveDate: 'Original',
        imageFormat: format,
      });
      await pickThroughUi(page, fixture(file));
      await expect.poll(() => cellPicture(page, grid.at(-1)!)).toMatch(/^blob:/);
      expect(await settledGrid(page)).toEqual(grid);

      await openDetail(page, '00:02');
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: en.saveButton, exact: true }).click();
      const saved = await download;
      const bytes = readFileSync((await saved.path())!);
      const extension = format === 'Png' ? 'png' : 'jpg';
      expect(saved.suggestedFilename()).toMatch(
        new RegExp(`^\\d{4}-\\d\\d-\\d\\dT.*\\.${extension}$`),
      );
      expect({ type: imageFormat(bytes), ...pixelSize(bytes) }).toEqual({
        type: format.toLowerCase(),
        width,
        height,
      });
      expect((await decodeInPage(page, bytes)).frame).toBe(frame);
      // The EXIF date is plain ASCII in the file, in JPEG's APP1 block or PNG's eXIf chunk.
      expect(/\d{4}:\d\d:\d\d \d\d:\d\d:\d\d/.exec(bytes.toString('latin1'))?.[0]).toBe(date);

      const done = page.getByRole('alertdialog', { name: en.confirm });
      await expect.poll(() => done.isVisible()).toBe(true);
      expect(await done.locator('.alert-message').innerText()).toBe(en.savedMessageDownloads);
      expect(await crashMessages(page)).toEqual([]);
    },
  );
});
