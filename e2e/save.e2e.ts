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
import {
  dialogTitles,
  handledInputs,
  recordDialogs,
  recordOverlayEvents,
} from './support/overlayEvents';
import {
  collectDownloads,
  decodeInPage,
  exifDates,
  imageFormat,
  parseSavedName,
  pixelSize,
  savedImage,
  type SavedImage,
} from './support/savedImage';

const ja = LocalizeMessages.ja;

/** A zone without summer time, so the local date and time of saving are known in the test. */
const zone = { timezoneId: 'Asia/Tokyo', utcOffsetMinutes: 9 * 60 };

/** bands.mp4 as the video information reader gives its date, in the zone above. */
const bandsDate = '2024:03:05 14:07:09';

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
    readonly date: string | undefined;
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
      DateTimeOriginal: expected.date,
      DateTimeDigitized: expected.date,
    });
  }
}

describe('saving frames', () => {
  const suite = browserForSuite();

  // Japanese, because only its catalogue words the iOS success text differently.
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
      message: ja.savedMessage,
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
      message: ja.savedMessageIos,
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
      message: ja.savedMessageIos,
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

    expect(await dialogMessage(page, en.confirm)).toBe(en.savedImagesMessage.replace('%d', '3'));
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

  it.each([
    {
      what: 'a phone hands the file to the share sheet and downloads nothing',
      phone: true,
      outcome: 'shared',
      shared: true,
      downloaded: false,
      dialog: en.confirm,
      message: en.savedMessage,
    },
    {
      what: 'a closed share sheet saves nothing, downloads nothing and says so',
      phone: true,
      outcome: 'AbortError',
      shared: true,
      downloaded: false,
      dialog: en.error,
      message: en.saveErrorMessage,
    },
    {
      what: 'a share the browser refuses falls back to a download',
      phone: true,
      outcome: 'NotAllowedError',
      shared: true,
      downloaded: true,
      dialog: en.confirm,
      message: en.savedMessage,
    },
    {
      what: 'a desktop browser that can share still downloads',
      phone: false,
      outcome: 'shared',
      shared: false,
      downloaded: true,
      dialog: en.confirm,
      message: en.savedMessage,
    },
  ] as const)('$what', async ({ phone, outcome, shared, downloaded, dialog: title, message }) => {
    const context = await suite.newContext({
      timezoneId: zone.timezoneId,
      ...(phone ? { isMobile: true, hasTouch: true } : {}),
    });
    await context.addInitScript(stubShare, outcome);
    await recordOverlayEvents(context);
    const page = await openApp(context, oneSecondFrames);
    await loadVideo(page);
    await openDetail(page, '00:01');

    const downloads = collectDownloads(page);
    const from = Date.now();
    await page.getByRole('button', { name: en.saveButton, exact: true }).click();
    expect(await dialogMessage(page, title)).toBe(message);
    const to = Date.now();
    if (downloaded) {
      await expect.poll(() => downloads.length).toBe(1);
    } else {
      // A download is started by a click on a link, before the dialog that ends the save.
      expect(await handledInputs(page)).not.toContain('click a');
    }

    const handed = await page.evaluate(() => window.__shared ?? []);
    expect(handed.length).toBe(shared ? 1 : 0);
    const expected = {
      extension: 'jpg',
      savedBetween: [from, to],
      width: 480,
      height: 270,
      date: undefined,
    } as const;
    for (const { name, type, base64 } of handed) {
      expect(type).toBe('image/jpeg');
      expectSavedFile(
        { name, bytes: Buffer.from(base64, 'base64') },
        { ...expected, timeSeparator: ':' },
      );
    }
    const files = await Promise.all(downloads.map(savedImage));
    for (const file of files) expectSavedFile(file, expected);
    // A fallback download is the very file the share sheet was offered.
    if (handed.length > 0 && files.length > 0) {
      expect(files[0]?.name).toBe(handed[0]?.name.replaceAll(':', '_'));
    }
    const saveErrors = (await analyticsEvents(page)).filter((e) => e.name === 'error_save_image');
    expect(saveErrors).toHaveLength(title === en.error ? 1 : 0);
    await expectNoCrash(page);
  });
});

interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

declare global {
  interface Window {
    __shared?: SharedFile[];
  }
}

/**
 * Runs in the page before the app starts: a Web Share API that can share files, records what it
 * is handed and then succeeds or fails with the named error.
 */
function stubShare(outcome: 'shared' | 'AbortError' | 'NotAllowedError'): void {
  const shared: SharedFile[] = [];
  window.__shared = shared;
  const canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
  const share = async (data?: ShareData) => {
    for (const file of data?.files ?? []) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      shared.push({ name: file.name, type: file.type, base64: btoa(binary) });
    }
    if (outcome !== 'shared') throw new DOMException('The share did not happen', outcome);
  };
  Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, configurable: true });
  Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
}
