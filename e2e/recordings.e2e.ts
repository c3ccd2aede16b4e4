import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import { cell, cellPicture, cells, en, fixture, openApp, openDetail } from './support/app';
import { frameOf } from './support/bandFrames';
import { browserForSuite } from './support/browser';
import { crashMessages, expectSettled, pickThroughUi } from './support/outcome';
import { bandLevels, decodeInPage, imageFormat, pixelSize, savedImage } from './support/savedImage';

/** The frame each grid cell shows, once every cell has its picture. */
async function gridFrames(page: Page): Promise<number[]> {
  await expectSettled(page);
  const frames = [];
  for (const time of await cells(page).allTextContents()) {
    await expect.poll(() => cellPicture(page, time)).toMatch(/^blob:/);
    frames.push(await frameOf(cell(page, time).locator('img')));
  }
  return frames;
}

/** Opens the cell at `time`, saves the frame on view, and gives the saved image's frame and size. */
async function saveAt(page: Page, time: string, texts: LocalizeMessages = en) {
  await openDetail(page, time);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: texts.saveButton, exact: true }).click();
  const { bytes } = await savedImage(await download);
  const { frame } = await decodeInPage(page, bytes);
  return {
    type: imageFormat(bytes),
    ...pixelSize(bytes),
    frame,
    levels: await bandLevels(page, bytes),
  };
}

describe('recordings as phones, browsers and TV tuners write them', () => {
  const suite = browserForSuite();

  it.each([
    // Transparency, at 60 % and as a canvas recorder writes it (an alpha plane on every frame):
    // saved as the colour picture, like any other frame.
    ['alpha-vp9.webm', '00:01', 30],
    ['recorded-canvas.webm', '00:01', 30],
    // The first frame after the join of two stretches of timestamps.
    ['jump-back.ts', '00:02', 60],
    ['jump-forward.ts', '00:02', 60],
  ] as const)('%s: the frame at %s is saved as frame %i', async (name, time, frame) => {
    const context = await suite.newContext();
    const page = await openApp(context, { tutorial: true });
    await pickThroughUi(page, fixture(name));
    await expect.poll(() => cellPicture(page, time)).toMatch(/^blob:/);
    const { levels, ...saved } = await saveAt(page, time);
    expect(saved).toEqual({ type: 'jpeg', width: 160, height: 90, frame });
    // The colour picture, whatever its opacity (233 and 15 in alpha-vp9.webm): neither darkened
    // over black (60 % would make 140 and 9) nor lightened over white (242 and 111).
    expect(levels.bright).toBeGreaterThan(225);
    expect(levels.dark).toBeLessThan(30);
    expect(await crashMessages(page)).toEqual([]);
  });

  // Both keep their index whole; ffmpeg decodes 177 and 22 of their frames.
  it.each([
    ['cut-short.mp4', 'en', [0, 30, 60, 90, 120, 150], '00:05'],
    ['truncated-frames.mp4', 'ja', [0], '00:00'],
  ] as const)(
    '%s, cut short: told once in %s that the end could not be read, the frames it holds laid out and saved',
    async (name, language, frames, last) => {
      const texts = LocalizeMessages.of(language);
      const context = await suite.newContext({ locale: language });
      const page = await openApp(context, { tutorial: true }, texts);
      await pickThroughUi(page, fixture(name), texts);
      const told = page.getByRole('alertdialog', { name: texts.confirm });
      await expect.poll(() => told.isVisible()).toBe(true);
      expect(await told.locator('.alert-message').innerText()).toBe(texts.videoEndUnreadable);
      await told.getByRole('button', { name: texts.ok }).click();
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);

      expect(await gridFrames(page)).toEqual(frames);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      const saved = await saveAt(page, last, texts);
      expect(saved.frame).toBe(frames.at(-1));
      expect(await crashMessages(page)).toEqual([]);
    },
  );
});
