import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cell, cellPicture, en, fixture, openApp } from './support/app';
import { launchBrowser, newContext } from './support/browser';
import { crashMessages, pickThroughUi, settledGrid } from './support/outcome';

interface ImageHeader {
  readonly type: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
}

/** Type and pixel size from the file's own header: PNG's IHDR, or a JPEG start-of-frame marker. */
function imageHeader(bytes: Buffer): ImageHeader {
  if (bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('neither PNG nor JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no JPEG marker at ${at}`);
    const marker = bytes[at + 1]!;
    // SOF0..SOF15 carry the frame size; C4 (DHT), C8 (JPG) and CC (DAC) are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return {
        type: 'jpeg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
      };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header');
}

/** The frame number the band pattern of an image shows, decoded by the browser. */
function bandFrame(page: Page, bytes: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    let frame = 0;
    for (let band = 0; band < 12; band += 1) {
      const x = Math.floor(((band + 0.5) * bitmap.width) / 12);
      const [r = 0, g = 0, b = 0] = context.getImageData(x, bitmap.height >> 1, 1, 1).data;
      if (0.299 * r + 0.587 * g + 0.114 * b > 128) frame += 2 ** band;
    }
    return frame;
  }, bytes.toString('base64'));
}

async function openDetail(page: Page, time: string): Promise<void> {
  await cell(page, time).click();
  await expect.poll(() => page.locator('.detail-strip').isVisible()).toBe(true);
  await expect.poll(() => page.locator('.ion-page-hidden').count()).toBe(1);
}

const twoSeconds = ['00:00', '00:01', '00:02'];
const threeSeconds = [...twoSeconds, '00:03'];
const fourSeconds = [...threeSeconds, '00:04'];

/** The recording dates of the fixtures that have one, as EXIF text in UTC. */
const recordingDates: Readonly<Record<string, string>> = {
  'bands.mp4': '2024:03:05 05:07:09',
  'bands.mov': '2021:06:01 12:00:00',
  'bands-vp9.webm': '2022:12:31 23:59:59',
  // The phone's own key, 18:30 at UTC+2.
  'portrait.mp4': '2023:07:14 16:30:00',
};

describe('video formats users have', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await context.close();
  });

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
  ])(
    '$file ($what) lays out its grid and saves the frame at 00:02 at its display size',
    async ({ file, grid, size: [width, height], frame = 59, format = 'Jpeg' }) => {
      const date = recordingDates[file];
      context = await newContext(browser, { timezoneId: 'UTC' });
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
      expect(imageHeader(bytes)).toEqual({ type: format.toLowerCase(), width, height });
      expect(await bandFrame(page, bytes)).toBe(frame);
      // The EXIF date is plain ASCII in the file, in JPEG's APP1 block or PNG's eXIf chunk.
      expect(/\d{4}:\d\d:\d\d \d\d:\d\d:\d\d/.exec(bytes.toString('latin1'))?.[0]).toBe(date);

      const done = page.getByRole('alertdialog', { name: en.confirm });
      await expect.poll(() => done.isVisible()).toBe(true);
      expect(await done.locator('.alert-message').innerText()).toBe(en.savedMessage);
      expect(await crashMessages(page)).toEqual([]);
    },
  );
});
