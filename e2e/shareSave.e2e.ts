import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  analyticsEvents,
  en,
  loadVideo,
  openApp,
  openDetail,
  type Preferences,
} from './support/app';
import { browserForSuite, testHooksBaseUrl } from './support/browser';
import {
  collectDownloads,
  decodeInPage,
  exifDates,
  expectValidForTools,
  imageFormat,
  parseSavedName,
  pixelSize,
  savedImage,
  type SavedImage,
} from './support/savedImage';

/** A zone without summer time, so the date written for bands.mp4 (a UTC time) is known. */
const zone = { timezoneId: 'Asia/Tokyo', utcOffsetMinutes: 9 * 60 };
const bandsDate = { date: '2024:03:05 14:07:09', offset: '+09:00' } as const;

/** One entry per second, each a thumbnail: 00:00 (frame 0), 00:01 (30), 00:02 (60), then the end. */
const oneSecondFrames: Preferences = { duration: 1, tutorial: true };
const multipleSave: Preferences = {
  ...oneSecondFrames,
  saveType: 'Multiple',
  saveDate: 'Original',
};

/**
 * How the share sheet ends, one entry per share that the page may open (the last one repeats):
 * `never` is a browser without a sheet of its own, whose share stays pending.
 */
type SheetEnd = 'shared' | 'AbortError' | 'never';

interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

interface ShareLog {
  /** The shares the page was allowed to open, each with its files. */
  readonly shares: SharedFile[][];
  /** Shares refused for want of a fresh tap. */
  refused: number;
  /** The title of every dialog that appeared, in order. */
  readonly dialogs: string[];
}

declare global {
  interface Window {
    __shareLog?: ShareLog;
  }
}

/**
 * Runs in the page before the app starts: a Web Share API that behaves like a phone browser's.
 * It refuses (NotAllowedError) unless the page holds a transient activation from a tap or key
 * press that no share has used yet; a share uses it up. The sheet then ends as `ends` says: the
 * images saved, or closed by the user (AbortError). It also notes every dialog's title.
 *
 * The activation's lifespan (Chromium's 5 s) is counted here from the last real input event as
 * well as read from `navigator.userActivation`: the test's own calls into the page (evaluate,
 * visibility checks) count as user gestures to the browser and would keep it active.
 */
function phoneShare(ends: readonly SheetEnd[]): void {
  const activationMs = 5_000;
  const log: ShareLog = { shares: [], refused: 0, dialogs: [] };
  window.__shareLog = log;
  let unused = false;
  let tappedAt = -Infinity;
  for (const type of ['pointerdown', 'mousedown', 'pointerup', 'keydown', 'touchend']) {
    window.addEventListener(
      type,
      (event) => {
        if (!event.isTrusted) return;
        unused = true;
        tappedAt = performance.now();
      },
      true,
    );
  }
  const activeTap = () =>
    navigator.userActivation.isActive && unused && performance.now() - tappedAt < activationMs;
  const canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
  const share = async (data?: ShareData) => {
    if (!activeTap()) {
      log.refused += 1;
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    }
    unused = false;
    const end = ends[Math.min(log.shares.length, ends.length - 1)];
    const files: SharedFile[] = [];
    log.shares.push(files);
    for (const file of data?.files ?? []) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      files.push({ name: file.name, type: file.type, base64: btoa(binary) });
    }
    if (end === 'AbortError') throw new DOMException('Share canceled', 'AbortError');
    if (end === 'never') await new Promise(() => undefined);
  };
  Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, configurable: true });
  Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.tagName === 'ION-ALERT') {
          log.dialogs.push(String((node as HTMLElement & { header?: string }).header));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function shareLog(page: Page): Promise<ShareLog> {
  return page.evaluate(() => window.__shareLog!);
}

function sharedImages(files: readonly SharedFile[]): SavedImage[] {
  return files.map(({ name, base64 }) => ({ name, bytes: Buffer.from(base64, 'base64') }));
}

function dialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

async function dialogMessage(page: Page, title: string): Promise<string | null> {
  await expect.poll(() => dialog(page, title).isVisible()).toBe(true);
  return dialog(page, title).locator('.alert-message').textContent();
}

async function press(page: Page, title: string, button: string): Promise<void> {
  await dialog(page, title).getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => dialog(page, title).count()).toBe(0);
}

async function phonePage(
  context: BrowserContext,
  ends: readonly SheetEnd[],
  preferences: Preferences,
): Promise<Page> {
  await context.addInitScript(phoneShare, ends);
  const page = await openApp(context, preferences);
  await loadVideo(page);
  return page;
}

const checkBox = (page: Page, time: string) => page.getByRole('checkbox', { name: time });
const multipleSaveButton = (page: Page, count: number) =>
  page.getByRole('button', { name: `${en.saveButton} (${count})` });

async function swipes(page: Page): Promise<number> {
  return (await analyticsEvents(page)).filter((event) => event.name === 'swipe_image').length;
}

/** Checks 00:02, 00:00 and 00:01, in this order, on the detail strip. */
async function checkThree(page: Page): Promise<void> {
  await openDetail(page, '00:02');
  let count = 0;
  for (const [time, keys] of [
    ['00:02', []],
    ['00:00', ['ArrowLeft', 'ArrowLeft']],
    ['00:01', ['ArrowRight']],
  ] as const) {
    for (const key of keys) {
      const before = await swipes(page);
      await page.keyboard.press(key);
      await expect.poll(() => swipes(page)).toBe(before + 1);
    }
    await checkBox(page, time).click();
    count += 1;
    await expect.poll(() => multipleSaveButton(page, count).isVisible()).toBe(true);
  }
}

async function answerSave(page: Page, count: number): Promise<void> {
  const question = en.selectedImagesConfirm.replace('%d', String(count));
  await multipleSaveButton(page, count).click();
  await expect.poll(() => dialog(page, question).isVisible()).toBe(true);
  await dialog(page, question).getByRole('button', { name: en.saveButton, exact: true }).click();
}

/** Each file as a saved image should be: numbered name, JPEG at its own size, the video's date. */
async function expectSharedFiles(
  page: Page,
  images: readonly SavedImage[],
  sequences: readonly (number | undefined)[],
  date: typeof bandsDate | undefined,
): Promise<number[]> {
  const frames: number[] = [];
  expect(
    images.map((image) => parseSavedName(image.name, zone.utcOffsetMinutes)?.sequence),
  ).toEqual(sequences);
  for (const image of images) {
    expect(parseSavedName(image.name, zone.utcOffsetMinutes)?.extension).toBe('jpg');
    expect(imageFormat(image.bytes)).toBe('jpeg');
    expect(pixelSize(image.bytes)).toEqual({ width: 480, height: 270 });
    if (date !== undefined) {
      expect(exifDates(image.bytes)).toMatchObject({
        DateTimeOriginal: date.date,
        OffsetTimeOriginal: date.offset,
      });
    }
    await expectValidForTools(image, { width: 480, height: 270, date });
    frames.push((await decodeInPage(page, image.bytes)).frame);
  }
  return frames;
}

async function eventNames(page: Page): Promise<string[]> {
  return (await analyticsEvents(page)).map((event) => event.name);
}

describe('saving into the photo library through the share sheet', () => {
  const suite = browserForSuite();
  const phone = { ...zone, isMobile: true, hasTouch: true } as const;

  it('a multiple save of three frames reaches one share holding the three files, in the order checked', async () => {
    const page = await phonePage(await suite.newContext(phone), ['shared'], multipleSave);
    await checkThree(page);
    const downloads = collectDownloads(page);

    await answerSave(page, 3);

    expect(await dialogMessage(page, en.confirm)).toBe(en.savedImagesMessage.replace('%d', '3'));
    const log = await shareLog(page);
    expect(log.shares).toHaveLength(1);
    expect(log.refused).toBe(0);
    const files = log.shares[0]!;
    expect(files.map((file) => file.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
    const frames = await expectSharedFiles(page, sharedImages(files), [1, 2, 3], bandsDate);
    expect(frames).toEqual([60, 0, 30]);

    await press(page, en.confirm, en.ok);
    await expect.poll(() => multipleSaveButton(page, 0).isVisible()).toBe(true);
    expect(downloads).toEqual([]);
    // Only the question and the success text were shown: no extra tap was needed, no failure.
    expect((await shareLog(page)).dialogs).toEqual([
      en.selectedImagesConfirm.replace('%d', '3'),
      en.confirm,
    ]);
    expect(await page.evaluate(() => window.__stillmint!.crashLog())).toEqual([]);
  });

  it('images ready after the tap has lapsed are shared from one more tap, and the counts say what was shared', async () => {
    const context = await suite.newContext({ ...phone, baseURL: testHooksBaseUrl() });
    const page = await phonePage(context, ['shared'], multipleSave);
    await checkThree(page);
    // The second frame's extraction hangs past the tap's activation (5 s), then fails.
    await page.evaluate(() => {
      const faults = window.__stillmint!.workerFaults!;
      faults.hangMs = 6_000;
      faults.arm({ kind: 'hang', timeMs: 0 });
    });

    await answerSave(page, 3);

    const ready = en.readyToSave.replace('%d', '2');
    await expect.poll(() => dialog(page, ready).isVisible(), { timeout: 20_000 }).toBe(true);
    // Nothing was shared before the tap: the sheet would have refused it.
    expect((await shareLog(page)).shares).toEqual([]);
    await press(page, ready, en.saveButton);

    expect(await dialogMessage(page, en.confirm)).toBe(en.savedImagesMessage.replace('%d', '2'));
    const log = await shareLog(page);
    expect(log.shares).toHaveLength(1);
    const frames = await expectSharedFiles(page, sharedImages(log.shares[0]!), [1, 3], bandsDate);
    expect(frames).toEqual([60, 30]);
    await press(page, en.confirm, en.ok);
    expect(await dialogMessage(page, en.error)).toBe(en.saveFailedCount.replace('%d', '1'));
    expect(await eventNames(page)).toEqual(
      expect.arrayContaining(['error_save_multiple_image', 'save_multiple_image']),
    );
    const crashes = await page.evaluate(() => window.__stillmint!.crashLog());
    expect(crashes.map((entry) => entry.message.split(':')[0])).toEqual([
      'FrameExtractionError',
      'SaveImageError',
    ]);
  });

  it('closing the sheet saves nothing, shows no failure and keeps the checks for another try', async () => {
    const page = await phonePage(
      await suite.newContext(phone),
      ['AbortError', 'shared'],
      multipleSave,
    );
    await checkThree(page);

    await answerSave(page, 3);
    // The flow ends with its usage event once the sheet is closed.
    await expect.poll(() => eventNames(page)).toContain('save_multiple_image');
    expect((await shareLog(page)).shares.map((files) => files.length)).toEqual([3]);
    await expect.poll(() => multipleSaveButton(page, 3).isVisible()).toBe(true);
    expect(await checkBox(page, '00:01').getAttribute('aria-checked')).toBe('true');

    // The same checks saved again; this time the sheet saves them.
    await answerSave(page, 3);
    expect(await dialogMessage(page, en.confirm)).toBe(en.savedImagesMessage.replace('%d', '3'));
    const log = await shareLog(page);
    expect(log.shares.map((files) => files.length)).toEqual([3, 3]);
    const question = en.selectedImagesConfirm.replace('%d', '3');
    expect(log.dialogs).toEqual([question, question, en.confirm]);
    expect((await eventNames(page)).filter((name) => name.startsWith('error_'))).toEqual([]);
    expect(await page.evaluate(() => window.__stillmint!.crashLog())).toEqual([]);
  });

  it.each([
    {
      what: 'a phone shares the frame on view and downloads nothing',
      device: phone,
      ends: ['shared'],
      shares: [1],
      downloads: 0,
      dialogs: [en.confirm],
      message: en.savedMessage,
    },
    {
      what: 'a phone whose sheet was closed shows nothing; the next save is shared',
      device: phone,
      ends: ['AbortError', 'shared'],
      shares: [1, 1],
      downloads: 0,
      dialogs: [en.confirm],
      message: en.savedMessage,
    },
    {
      what: 'a desktop browser that can share downloads the file',
      device: zone,
      ends: ['shared'],
      shares: [],
      downloads: 1,
      dialogs: [en.confirm],
      message: en.savedMessageDownloads,
    },
  ] as const)(
    'single save: $what',
    async ({ device, ends, shares, downloads, dialogs, message }) => {
      const page = await phonePage(await suite.newContext(device), ends, oneSecondFrames);
      await openDetail(page, '00:01');
      const downloaded = collectDownloads(page);
      const saveButton = page.getByRole('button', { name: en.saveButton, exact: true });

      // One save after another: each starts once the sheet of the one before has closed.
      for (const [i] of (shares.length > 0 ? shares : [0]).entries()) {
        await saveButton.click();
        if (shares.length > 0)
          await expect.poll(async () => (await shareLog(page)).shares.length).toBe(i + 1);
      }

      expect(await dialogMessage(page, en.confirm)).toBe(message);
      await expect.poll(() => downloaded.length).toBe(downloads);
      const log = await shareLog(page);
      expect(log.shares.map((files) => files.length)).toEqual(shares);
      expect(log.dialogs).toEqual(dialogs);
      const images = [
        ...sharedImages(log.shares.flat()),
        ...(await Promise.all(downloaded.map(savedImage))),
      ];
      // The default settings: a JPEG without a written date.
      const frames = await expectSharedFiles(
        page,
        images,
        images.map(() => undefined),
        undefined,
      );
      expect(frames).toEqual(images.map(() => 30));
      expect((await eventNames(page)).filter((name) => name.startsWith('error_'))).toEqual([]);
    },
  );

  it('a share that never answers ends in the downloads after a wait, and is not tried again', async () => {
    const context = await suite.newContext(phone);
    // Time runs as usual, and the test can move it on to the end of the wait.
    await context.clock.install();
    const page = await phonePage(context, ['never'], oneSecondFrames);
    await openDetail(page, '00:01');
    const downloaded = collectDownloads(page);
    const saveButton = page.getByRole('button', { name: en.saveButton, exact: true });

    await saveButton.click();
    await expect.poll(async () => (await shareLog(page)).shares.length).toBe(1);
    await page.clock.fastForward(16_000);
    expect(await dialogMessage(page, en.confirm)).toBe(en.savedMessageDownloads);
    await expect.poll(() => downloaded.length).toBe(1);
    await press(page, en.confirm, en.ok);

    // The next save downloads at once, without a share left pending.
    await saveButton.click();
    expect(await dialogMessage(page, en.confirm)).toBe(en.savedMessageDownloads);
    await expect.poll(() => downloaded.length).toBe(2);
    expect((await shareLog(page)).shares).toHaveLength(1);
    const frames = await expectSharedFiles(
      page,
      await Promise.all(downloaded.map(savedImage)),
      [undefined, undefined],
      undefined,
    );
    expect(frames).toEqual([30, 30]);
    expect((await eventNames(page)).filter((name) => name.startsWith('error_'))).toEqual([]);
  });
});
