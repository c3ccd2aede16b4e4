import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import {
  analyticsEvents,
  choose,
  closeSettings,
  en,
  fixture,
  loadVideo,
  openApp,
  openDetail,
  openSettings,
  type Preferences,
} from './support/app';
import { browserForSuite } from './support/browser';
import { dialogTitles, recordDialogs } from './support/overlayEvents';
import {
  collectDownloads,
  decodeInPage,
  expectValidForTools,
  exifDates,
  imageFormat,
  parseSavedName,
  pixelSize,
  savedImage,
  type SavedImage,
  withoutFolderPicker,
} from './support/savedImage';

const ja = LocalizeMessages.ja;

/** A zone without summer time, so the local date and time of saving are known in the test. */
const zone = { timezoneId: 'Asia/Tokyo', utcOffsetMinutes: 9 * 60 };

/** bands.mp4's date (a UTC time) as the saved images carry it, in the zone above. */
const bandsDate = { date: '2024:03:05 14:07:09', offset: '+09:00' } as const;

/** portrait.mp4 gives its own offset: its time stays as it was recorded, in any zone. */
const portraitDate = { date: '2023:07:14 18:30:00', offset: '+02:00' } as const;

/**
 * A short viewport: the preview width limit of a landscape video is the screen's height, so
 * bands.mp4 (480×270) gets 400 px wide previews while a saved image keeps its own 480 px.
 */
const shortViewport = { width: 360, height: 400 };

/** One entry per second, each a thumbnail: 00:00 (frame 0), 00:01 (30), 00:02 (60), then the end. */
const oneSecondFrames: Preferences = { duration: 1, tutorial: true };

async function swipes(page: Page): Promise<number> {
  return (await analyticsEvents(page)).filter((event) => event.name === 'swipe_image').length;
}

/** Turns the page with an arrow key and waits until the screen has taken the page change. */
async function turn(page: Page, key: 'ArrowRight' | 'ArrowLeft'): Promise<void> {
  const before = await swipes(page);
  await page.keyboard.press(key);
  await expect.poll(() => swipes(page)).toBe(before + 1);
}

async function chooseInSettings(
  page: Page,
  texts: LocalizeMessages,
  choices: readonly (readonly [label: string, option: string])[],
): Promise<void> {
  await openSettings(page, texts);
  for (const [label, option] of choices) await choose(page, label, option);
  await closeSettings(page, texts);
}

function dialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

/** Waits for the dialog titled `title` and answers its message. */
async function dialogMessage(page: Page, title: string): Promise<string | null> {
  await expect.poll(() => dialog(page, title).isVisible()).toBe(true);
  return dialog(page, title).locator('.alert-message').textContent();
}

async function pressOk(page: Page, title: string, texts: LocalizeMessages): Promise<void> {
  await dialog(page, title).getByRole('button', { name: texts.ok, exact: true }).click();
  await expect.poll(() => dialog(page, title).count()).toBe(0);
}

async function expectNoCrash(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.__stillmint!.crashLog())).toEqual([]);
}

/** Checks what every saved file shares: its name, its format, its size and its dates. */
function expectSavedFile(
  image: SavedImage,
  expected: {
    readonly extension: 'jpg' | 'png';
    /** "_" in a download's name, ":" in the name the app gave. */
    readonly timeSeparator?: ':' | '_';
    readonly sequence?: number;
    readonly savedBetween: readonly [number, number];
    readonly width: number;
    readonly height: number;
    readonly date: { readonly date: string; readonly offset: string } | undefined;
  },
): void {
  const name = parseSavedName(image.name, zone.utcOffsetMinutes);
  expect(name, image.name).toBeDefined();
  expect(name?.extension).toBe(expected.extension);
  expect(name?.timeSeparator).toBe(expected.timeSeparator ?? '_');
  expect(name?.sequence).toBe(expected.sequence);
  // Named by the local time of saving (to the millisecond; the page's clock is this machine's).
  const [from, to] = expected.savedBetween;
  expect(name?.time).toBeGreaterThanOrEqual(from);
  expect(name?.time).toBeLessThanOrEqual(to);

  expect(imageFormat(image.bytes)).toBe(expected.extension === 'jpg' ? 'jpeg' : 'png');
  expect(pixelSize(image.bytes)).toEqual({ width: expected.width, height: expected.height });
  const dates = exifDates(image.bytes);
  if (expected.date === undefined) {
    expect(dates).toEqual({});
  } else {
    expect(dates).toMatchObject({
      DateTimeOriginal: expected.date.date,
      DateTimeDigitized: expected.date.date,
      OffsetTimeOriginal: expected.date.offset,
      OffsetTimeDigitized: expected.date.offset,
    });
  }
}

describe('saving frames', () => {
  const suite = browserForSuite();

  // Japanese, because only its catalogue words the iOS success text differently; a browser without
  // a share sheet downloads the image, and then the text names the downloads on either system.
  it.each([
    {
      what: 'a JPEG with the video date, on Android',
      path: './',
      video: 'bands.mp4',
      stored: { imageFormat: 'Png', saveDate: 'Current' },
      choices: [
        [ja.imageFormatLabel, 'Jpeg'],
        [ja.saveDateLabel, ja.videoOriginalDate],
      ],
      saved: { extension: 'jpg', width: 480, height: 270, date: bandsDate },
      // Previews of bands.mp4 are limited to the viewport's height.
      previewWidth: 400,
      message: ja.savedMessageDownloads,
    },
    {
      // The portrait fixture is stored sideways: its own upright size is 180×320.
      what: 'an upright PNG without a written date, on iOS',
      path: './?os=ios',
      video: 'portrait.mp4',
      stored: { imageFormat: 'Jpeg', saveDate: 'Original' },
      choices: [
        [ja.imageFormatLabel, 'Png'],
        [ja.saveDateLabel, `${ja.currentDate}${ja.defaultMark}`],
      ],
      saved: { extension: 'png', width: 180, height: 320, date: undefined },
      previewWidth: 180,
      message: ja.savedMessageDownloads,
    },
    {
      what: 'a JPEG of a video that gives its own offset, dated at that offset',
      path: './',
      video: 'portrait.mp4',
      stored: { imageFormat: 'Jpeg', saveDate: 'Original' },
      choices: [],
      saved: { extension: 'jpg', width: 180, height: 320, date: portraitDate },
      previewWidth: 180,
      message: ja.savedMessageDownloads,
    },
    {
      // As in Safari before 26: no writable streams and no moves in the page (workers still have
      // synchronous access), so the renamed file and its date go through a worker.
      what: 'a PNG with the video date, from a page that cannot write files',
      path: './?os=ios',
      video: 'bands.mp4',
      stored: { imageFormat: 'Png', saveDate: 'Original' },
      choices: [],
      saved: { extension: 'png', width: 480, height: 270, date: bandsDate },
      previewWidth: 400,
      message: ja.savedMessageDownloads,
      pageCannotWrite: true,
    },
  ] as const)(
    'saves the frame on view at its own size: $what',
    async ({ path, video, stored, choices, saved, previewWidth, message, ...row }) => {
      const context = await suite.newContext({
        locale: 'ja-JP',
        timezoneId: zone.timezoneId,
        viewport: shortViewport,
      });
      if ('pageCannotWrite' in row) {
        await context.addInitScript(() => {
          const file = FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>;
          delete file.createWritable;
          delete (FileSystemHandle.prototype as { move?: unknown }).move;
        });
      }
      const page = await openApp(context, { ...oneSecondFrames, ...stored }, ja, path);
      await chooseInSettings(page, ja, choices);
      await loadVideo(page, { file: fixture(video), lastCell: '00:01', texts: ja });
      await openDetail(page, '00:00');
      await turn(page, 'ArrowRight');
      const preview = page.getByRole('img', { name: '00:01' });
      await expect
        .poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(previewWidth);

      const from = Date.now();
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: ja.saveButton, exact: true }).click();
      const image = await savedImage(await download);
      expect(await dialogMessage(page, ja.confirm)).toBe(message);
      expectSavedFile(image, { ...saved, savedBetween: [from, Date.now()] });
      await expectValidForTools(image, saved);
      // The frame of 00:01 (frame 30), decoded by the browser at the size the header declares.
      expect(await decodeInPage(page, image.bytes)).toEqual({
        width: saved.width,
        height: saved.height,
        frame: 30,
      });
      await pressOk(page, ja.confirm, ja);
      await expectNoCrash(page);
    },
  );

  it('saves the checked frames as numbered PNGs in the order they were checked', async () => {
    const context = await suite.newContext({
      timezoneId: zone.timezoneId,
      viewport: shortViewport,
    });
    // As in browsers without a folder picker (Firefox, Safari): the images are downloaded.
    await context.addInitScript(withoutFolderPicker);
    const page = await openApp(context, oneSecondFrames);
    await chooseInSettings(page, en, [
      [en.storageMethod, en.saveTypeMultiple],
      [en.imageFormatLabel, 'Png'],
      [en.saveDateLabel, en.videoOriginalDate],
    ]);
    await loadVideo(page);
    const checkBox = (time: string) => page.getByRole('checkbox', { name: time });
    const saveButton = (count: number) =>
      page.getByRole('button', { name: `${en.saveButton} (${count})` });
    const check = async (time: string, count: number) => {
      await checkBox(time).click();
      await expect.poll(() => checkBox(time).getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => saveButton(count).isVisible()).toBe(true);
    };

    // Checked in the order 00:02, 00:00, 00:01.
    await openDetail(page, '00:02');
    await check('00:02', 1);
    await turn(page, 'ArrowLeft');
    await turn(page, 'ArrowLeft');
    await check('00:00', 2);
    await turn(page, 'ArrowRight');
    await check('00:01', 3);

    const downloads = collectDownloads(page);
    const from = Date.now();
    await recordDialogs(page);
    await saveButton(3).click();
    const question = en.selectedImagesConfirm.replace('%d', '3');
    await expect.poll(() => dialog(page, question).isVisible()).toBe(true);
    await dialog(page, question).getByRole('button', { name: en.saveButton, exact: true }).click();

    expect(await dialogMessage(page, en.confirm)).toBe(
      en.savedImagesMessageDownloads.replace('%d', '3'),
    );
    const to = Date.now();
    await expect.poll(() => downloads.length).toBe(3);
    const images = await Promise.all(downloads.map(savedImage));
    const frames: number[] = [];
    for (const [i, image] of images.entries()) {
      expectSavedFile(image, {
        extension: 'png',
        sequence: i + 1,
        savedBetween: [from, to],
        width: 480,
        height: 270,
        date: bandsDate,
      });
      await expectValidForTools(image, { width: 480, height: 270, date: bandsDate });
      frames.push((await decodeInPage(page, image.bytes)).frame);
    }
    expect(frames).toEqual([60, 0, 30]);

    await pressOk(page, en.confirm, en);
    // The save has ended (a failure dialog would have been asked for before this event), with no
    // failure dialog, and the checks are gone.
    await expect
      .poll(async () => (await analyticsEvents(page)).map((event) => event.name))
      .toContain('save_multiple_image');
    expect(await dialogTitles(page)).toEqual([question, en.confirm]);
    await expect.poll(() => saveButton(0).isVisible()).toBe(true);
    expect(await page.locator('.detail-save-badge').textContent()).toBe('0');
    expect(await checkBox('00:01').getAttribute('aria-checked')).toBe('false');
    expect((await analyticsEvents(page)).map((event) => event.name)).toContain(
      'save_multiple_image',
    );
    await expectNoCrash(page);
  });
});
