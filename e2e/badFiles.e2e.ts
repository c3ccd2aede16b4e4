import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import { cellPicture, en, fixture, openApp } from './support/app';
import { launchBrowser, newContext } from './support/browser';
import {
  acknowledgeError,
  crashMessages,
  expectNextPickWorks,
  expectPrompt,
  pickThroughUi,
  settledGrid,
} from './support/outcome';

const ja = LocalizeMessages.ja;
const ko = LocalizeMessages.ko;

describe('files that are no readable video', () => {
  let browser: Browser;
  let context: BrowserContext;
  let scratch: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    scratch = mkdtempSync(join(tmpdir(), 'stillmint-bad-files-'));
  });
  afterAll(async () => {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  });
  afterEach(async () => {
    await context.close();
  });

  /** A message, the prompt again, the cause logged; the next pick works. */
  async function refused(
    name: string,
    language: 'en' | 'ja' | 'ko',
    message: (texts: LocalizeMessages) => string,
    cause: RegExp,
  ): Promise<void> {
    const texts = { en, ja, ko }[language];
    context = await newContext(browser, {
      locale: { en: 'en-US', ja: 'ja-JP', ko: 'ko-KR' }[language],
    });
    const page = await openApp(context, {}, texts);
    await pickThroughUi(page, fixture(name), texts);
    await acknowledgeError(page, message(texts), texts);
    await expectPrompt(page, texts);
    expect(await crashMessages(page)).toContainEqual(expect.stringMatching(cause));
    await expectNextPickWorks(page, texts);
  }

  it.each([
    ['a text file named .mp4', 'not-video.mp4', 'en', /^VideoUnreadableError: Not a video/],
    ['a text file named .mp4', 'not-video.mp4', 'ja', /^VideoUnreadableError: Not a video/],
    ['a zero-byte file', 'empty.mp4', 'en', /^VideoUnreadableError: The video file is empty/],
    ['an MP4 without its index', 'truncated.mp4', 'en', /damaged ← caused by .*moov/],
  ] as const)('%s (%s) in %s: the damaged-file message', (_, name, language, cause) =>
    refused(name, language, (texts) => texts.videoUnreadable, cause),
  );

  // Sound alone is no video, whether the demuxer reads its container or only the player does.
  it.each([
    ['an AAC file', 'audio-only.m4a', 'en', /^VideoUnreadableError: The file has no video track/],
    ['AAC with a cover picture', 'audio-cover.m4a', 'ja', /has no video track/],
    [
      'MP3 with a cover picture',
      'audio-cover.mp3',
      'ko',
      /^VideoUnreadableError: The file has no video$/,
    ],
  ] as const)('%s (%s) in %s: the message that the file has no video', (_, name, language, cause) =>
    refused(name, language, (texts) => texts.videoHasNoVideo, cause),
  );

  // A codec or container that neither the decoder nor this browser's player plays is not called
  // damaged, nor a file without video when the player plays its sound alone.
  it.each([
    ['HEVC', 'hevc.mp4', 'en', /Video codec not decodable$/],
    ['HEVC', 'hevc.mp4', 'ko', /Video codec not decodable$/],
    ['HEVC with AAC', 'hevc-aac.mp4', 'en', /Video codec not decodable \(sound only\)/],
    ['MPEG-4 Part 2 with AAC', 'mpeg4-aac.mp4', 'ja', /Video codec not decodable \(sound only\)/],
    ['ProRes', 'prores.mov', 'en', /Video codec not decodable$/],
    ['MJPEG in AVI', 'mjpeg.avi', 'en', /Container format not playable here/],
  ] as const)(
    '%s (%s) in %s: the message that this browser cannot play its format',
    (_, name, language, cause) =>
      refused(name, language, (texts) => texts.videoFormatUnsupported, cause),
  );

  it('a 0.4 s video lays out its one thumbnail, without a message', async () => {
    context = await newContext(browser);
    const page = await openApp(context);
    await pickThroughUi(page, fixture('short.mp4'));
    await expect.poll(() => cellPicture(page, '00:00')).toMatch(/^blob:/);
    expect(await settledGrid(page)).toEqual(['00:00']);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await crashMessages(page)).toEqual([]);
  });

  /** The reader of the video's information is held back until the picked file is gone. */
  it('a picked file deleted before anything of it is read: a message, the prompt, the cause logged', async () => {
    context = await newContext(browser);
    const page = await openApp(context);
    await page.evaluate(() => {
      const held = window as unknown as { readAsked?: boolean; releaseRead?: () => void };
      const reader = window.__stillmint!.platform.videoInfo;
      const read = reader.read.bind(reader);
      const gate = new Promise<void>((release) => (held.releaseRead = release));
      reader.read = async (path) => {
        held.readAsked = true;
        await gate;
        return read(path);
      };
    });
    const copy = join(scratch, 'gone-before-reading.mp4');
    copyFileSync(fixture('bands.mp4'), copy);

    await pickThroughUi(page, copy);
    await expect
      .poll(() => page.evaluate(() => (window as { readAsked?: boolean }).readAsked === true))
      .toBe(true);
    rmSync(copy);
    await page.evaluate(() => (window as { releaseRead?: () => void }).releaseRead?.());

    await acknowledgeError(page, en.videoUnreadable);
    await expectPrompt(page);
    expect(await crashMessages(page)).toContainEqual(
      expect.stringMatching(/^VideoUnreadableError: The picked video can no longer be read/),
    );
    await expectNextPickWorks(page);
  });

  /**
   * The picked file is deleted from the disk after the first thumbnail is on view. The browser's
   * File for it then fails every read, as it does on a phone when the file goes away. To be sure
   * that reads are still to come when it goes, all extraction workers but the first are held back
   * (their script is delivered only after the deletion), so the first thumbnail comes from the
   * first worker and the others must read the file afresh.
   */
  it('a picked file deleted while its thumbnails are extracted: a message, not a grid of blanks', async () => {
    context = await newContext(browser, { serviceWorkers: 'block' });
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 8 }),
    );
    const held: (() => void)[] = [];
    let workerScripts = 0;
    await context.route('**/assets/extractWorker-*.js', async (route) => {
      workerScripts += 1;
      if (workerScripts > 1) await new Promise<void>((release) => held.push(release));
      await route.continue();
    });
    const page = await openApp(context);
    const copy = join(scratch, 'bands.mp4');
    copyFileSync(fixture('bands.mp4'), copy);

    await pickThroughUi(page, copy);
    await expect.poll(() => cellPicture(page, '00:00')).toMatch(/^blob:/);
    expect(held.length).toBeGreaterThan(0);
    rmSync(copy);
    held.forEach((release) => release());

    await acknowledgeError(page, en.videoUnreadable);
    await expectPrompt(page);
    expect(await crashMessages(page)).toContainEqual(
      expect.stringMatching(/^VideoUnreadableError: The picked video can no longer be read/),
    );
    await expectNextPickWorks(page);
  });
});
