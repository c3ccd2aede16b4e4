import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  analyticsEvents,
  en,
  fixture,
  loadVideo,
  openApp,
  openDetail,
  type Preferences,
} from './support/app';
import { browserForSuite } from './support/browser';
import {
  collectDownloads,
  decodeInPage,
  expectValidForTools,
  parseSavedName,
  pixelSize,
  savedImage,
  type SavedImage,
  withoutFolderPicker,
} from './support/savedImage';

/** A zone without summer time, so the date written for the fixtures (UTC times) is known. */
const zone = { timezoneId: 'Asia/Tokyo', utcOffsetMinutes: 9 * 60 };
const desktop = { width: 1280, height: 800 };

/** One entry per second, each a thumbnail, no hint; the checked frames are saved together. */
const multipleSave: Preferences = {
  duration: 1,
  tutorial: true,
  saveType: 'Multiple',
  saveDate: 'Original',
};

declare global {
  interface Window {
    /** Every text the loading overlay showed, in order, without repeats. */
    __loadingTexts?: string[];
    /** How often the page opened the folder picker. */
    __pickerOpened?: number;
  }
}

/** An init script: notes every text of the loading overlay while it shows. */
function recordLoadingTexts(): void {
  const texts: string[] = [];
  window.__loadingTexts = texts;
  new MutationObserver(() => {
    const text = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
    if (text && texts.at(-1) !== text) texts.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * An init script: a folder picker as Chromium's, which headless Chromium cannot show, answering a
 * real directory of the private file system. The user closes it the first time it opens.
 */
function opfsFolderPicker(): void {
  window.__pickerOpened = 0;
  const picker = async (): Promise<FileSystemDirectoryHandle> => {
    window.__pickerOpened = (window.__pickerOpened ?? 0) + 1;
    if (window.__pickerOpened === 1) {
      throw new DOMException('The user aborted a request.', 'AbortError');
    }
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle('Picked frames', { create: true });
  };
  Object.defineProperty(window, 'showDirectoryPicker', { value: picker, configurable: true });
}

/** The files in the picked folder, in name order. */
async function pickedFiles(page: Page): Promise<SavedImage[]> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Picked frames');
    const found: { name: string; base64: string }[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      found.push({ name, base64: btoa(binary) });
    }
    return found;
  });
  return files
    .map(({ name, base64 }) => ({ name, bytes: new Uint8Array(Buffer.from(base64, 'base64')) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true }));
}

function dialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

/**
 * The save control with `count` checked frames, by its host's name: in a wide window it is a
 * floating button, whose inner button keeps the name it was first drawn with.
 */
function saveButton(page: Page, count: number) {
  return page.locator(`ion-fab-button[aria-label="${en.saveButton} (${count})"]`);
}

async function swipes(page: Page): Promise<number> {
  return (await analyticsEvents(page)).filter((event) => event.name === 'swipe_image').length;
}

/** Checks the frame on view, then the next `count - 1` ones, turning the page after each. */
async function checkFrames(page: Page, times: readonly string[]): Promise<void> {
  for (const [i, time] of times.entries()) {
    if (i > 0) {
      const before = await swipes(page);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => swipes(page)).toBe(before + 1);
    }
    const box = page.getByRole('checkbox', { name: time });
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => saveButton(page, i + 1).isVisible()).toBe(true);
  }
}

/** Presses the save button of `count` checked frames and answers its question with Save. */
async function saveChecked(page: Page, count: number): Promise<void> {
  await saveButton(page, count).click();
  const question = dialog(page, en.selectedImagesConfirm.replace('%d', String(count)));
  await expect.poll(() => question.isVisible()).toBe(true);
  await question.getByRole('button', { name: en.saveButton, exact: true }).click();
}

async function successText(page: Page): Promise<string | null> {
  await expect.poll(() => dialog(page, en.confirm).isVisible()).toBe(true);
  return dialog(page, en.confirm).locator('.alert-message').textContent();
}

async function pressOk(page: Page): Promise<void> {
  await dialog(page, en.confirm).getByRole('button', { name: en.ok, exact: true }).click();
  await expect.poll(() => dialog(page, en.confirm).count()).toBe(0);
}

async function saveEvents(page: Page): Promise<number> {
  return (await analyticsEvents(page)).filter((event) => event.name === 'save_multiple_image')
    .length;
}

/** The sequence numbers of the saved names, in order, each name checked for its shape. */
function sequences(images: readonly SavedImage[], separator: ':' | '_'): (number | undefined)[] {
  return images.map((image) => {
    const name = parseSavedName(image.name, zone.utcOffsetMinutes);
    expect(name, image.name).toMatchObject({ timeSeparator: separator, extension: 'jpg' });
    return name?.sequence;
  });
}

/** The date of bands.mp4 and long.mp4 (a UTC time) as the saved images carry it in Tokyo. */
const videoDate = { date: '2024:03:05 14:07:09', offset: '+09:00' } as const;

describe('a multiple save on a desktop', () => {
  const suite = browserForSuite();

  it('downloads all of 20 frames where there is no folder picker, counting them, with its progress', async () => {
    const context = await suite.newContext({ viewport: desktop, timezoneId: zone.timezoneId });
    await context.addInitScript(withoutFolderPicker);
    await context.addInitScript(recordLoadingTexts);
    const page = await openApp(context, multipleSave);
    await loadVideo(page, { file: fixture('long.mp4'), lastCell: '00:19' });
    await openDetail(page, '00:00');
    const times = Array.from({ length: 20 }, (_, i) => `00:${String(i).padStart(2, '0')}`);
    await checkFrames(page, times);

    const downloads = collectDownloads(page);
    // The texts of the save's overlay only (the pick showed one of its own).
    await page.evaluate(() => window.__loadingTexts?.splice(0));
    await saveChecked(page, 20);

    expect(await successText(page)).toBe(en.savedImagesMessageDownloads.replace('%d', '20'));
    await expect.poll(() => downloads.length).toBe(20);
    const images = await Promise.all(downloads.map(savedImage));
    expect(sequences(images, '_')).toEqual(times.map((_, i) => i + 1));
    for (const image of images) {
      expect(pixelSize(image.bytes)).toEqual({ width: 160, height: 90 });
    }
    await Promise.all(
      images.map((image) =>
        expectValidForTools(image, { width: 160, height: 90, date: videoDate }),
      ),
    );

    // The overlay counted the frames from 0 up to 20. The counts in between show as fast as the
    // overlay can draw them: while it is still coming up, a quick save's counts are drawn over
    // (each step is checked in the controller's tests).
    const shown = await page.evaluate(() => window.__loadingTexts ?? []);
    const counts = shown.map((text) => Number(/^(\d+) \/ 20$/.exec(text)?.[1]));
    expect(
      counts.every((count, i) => i === 0 || count > counts[i - 1]!),
      shown.join(),
    ).toBe(true);
    expect([counts.at(0), counts.at(-1)], shown.join()).toEqual([0, 20]);
    await pressOk(page);
    expect(await page.evaluate(() => window.__stillmint!.crashLog())).toEqual([]);
  });

  it('writes into a folder picked once; a closed picker saves nothing and keeps the checks', async () => {
    const context = await suite.newContext({ viewport: desktop, timezoneId: zone.timezoneId });
    await context.addInitScript(opfsFolderPicker);
    const page = await openApp(context, multipleSave);
    const downloads = collectDownloads(page);
    await loadVideo(page);
    await openDetail(page, '00:00');
    await checkFrames(page, ['00:00', '00:01', '00:02']);

    // The user closes the picker: the flow ends with nothing made and nothing said.
    await saveChecked(page, 3);
    await expect.poll(() => saveEvents(page)).toBe(1);
    expect(await page.evaluate(() => window.__pickerOpened)).toBe(1);
    expect(await dialog(page, en.confirm).count()).toBe(0);
    expect(await dialog(page, en.error).count()).toBe(0);
    await expect.poll(() => saveButton(page, 3).isVisible()).toBe(true);

    await saveChecked(page, 3);
    expect(await successText(page)).toBe(
      en.savedImagesMessageFolder.replace('%d', '3').replace('%s', 'Picked frames'),
    );
    await pressOk(page);
    const images = await pickedFiles(page);
    expect(sequences(images, ':')).toEqual([1, 2, 3]);
    const frames: number[] = [];
    for (const image of images) {
      await expectValidForTools(image, { width: 480, height: 270, date: videoDate });
      frames.push((await decodeInPage(page, image.bytes)).frame);
    }
    expect(frames).toEqual([0, 30, 60]);

    // The next save goes into the same folder without asking again.
    await expect.poll(() => saveButton(page, 0).isVisible()).toBe(true);
    await page.getByRole('checkbox', { name: '00:02' }).click();
    const before = await swipes(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => swipes(page)).toBe(before + 1);
    await page.getByRole('checkbox', { name: '00:01' }).click();
    await saveChecked(page, 2);
    expect(await successText(page)).toBe(
      en.savedImagesMessageFolder.replace('%d', '2').replace('%s', 'Picked frames'),
    );
    expect(await page.evaluate(() => window.__pickerOpened)).toBe(2);
    expect(await pickedFiles(page)).toHaveLength(5);
    expect(downloads).toEqual([]);
  });
});
