import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cell, cells, en, fixture } from './support/app';
import { launchBrowser, newContext } from './support/browser';

/** A damaged file that the mutation run found (see fixtures/mutations/README.md). */
function mutation(name: string): string {
  return fileURLToPath(new URL(`../fixtures/mutations/${name}`, import.meta.url));
}

/** Picks through the video-select button, confirming the change when a video is loaded. */
async function pick(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.videoSelect }).click();
  const confirm = page.locator('ion-alert').filter({ hasText: en.selectOtherFileConfirm });
  const first = await Promise.race([
    chooser.then(() => 'chooser' as const),
    confirm.waitFor().then(() => 'confirm' as const),
  ]);
  if (first === 'confirm') await confirm.getByRole('button', { name: en.ok }).click();
  await (await chooser).setFiles(file);
}

/** The grid: each cell's time, marked when it has no picture. */
function grid(page: Page): Promise<string[]> {
  return cells(page).evaluateAll((buttons) =>
    buttons.map((b) => `${b.textContent ?? ''}${b.querySelector('img') === null ? ' (none)' : ''}`),
  );
}

function running(page: Page): Promise<number> {
  return page.getByRole('progressbar').count();
}

function crashMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__stillmint!.crashLog().map((entry) => entry.message));
}

declare global {
  interface Window {
    __extractionCalls?: number;
  }
}

/** Counts the app's calls of the frame extractor from here on. */
function countExtractions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const extractor = window.__stillmint!.platform.extractor;
    const extract = extractor.extract.bind(extractor);
    window.__extractionCalls = 0;
    extractor.extract = (request) => {
      window.__extractionCalls! += 1;
      return extract(request);
    };
  });
}

type Expected =
  /** The run ends with this grid. */
  | { readonly grid: readonly string[] }
  /** The run is still going (the file claims to be very long), and this cell shows its picture. */
  | { readonly filling: string }
  /** The run ends in this message, after this many extractions. */
  | { readonly message: string; readonly extractions: number };

describe('damaged files the mutation run found', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const uncaught: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newContext(browser);
    await context.addInitScript(() => localStorage.setItem('tutorial', 'true'));
    page = await context.newPage();
    await page.goto('./');
    await page.getByRole('button', { name: en.videoSelect }).waitFor();
    await countExtractions(page);
    page.on('pageerror', (error) => uncaught.push(error.message));
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each<[string, string, Expected]>([
    // Its index claims 10 minutes, and no frame decodes: the app gives up after the ten probe
    // attempts and ten thumbnails instead of trying all 603 thumbnails.
    [
      'frames-all-fail.mov',
      'every frame fails to decode',
      { message: en.videoUnreadable, extractions: 20 },
    ],
    // One frame every 9 s by its index: the decoder holds each frame back until more come.
    ['frame-every-9s.mp4', 'a frame every 9 s', { filling: '00:12' }],
    ['claims-a-day.mov', 'a day long by its index', { filling: '00:12' }],
    // Only the browser's player reads these; it fails at some positions.
    [
      'player-decode-error.mp4',
      'the player fails at 1 s',
      { grid: ['00:00', '00:01 (none)', '00:02', '00:03'] },
    ],
    [
      'player-fails-after-first.webm',
      'the player fails after the first frame',
      { grid: ['00:00', '00:01 (none)', '00:02 (none)'] },
    ],
  ])('%s (%s) ends as it should, and the next video loads', async (name, _, expected) => {
    await page.evaluate(() => (window.__extractionCalls = 0));
    await pick(page, mutation(name));
    if ('message' in expected) {
      const dialog = page.getByRole('alertdialog', { name: en.error });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.getByText(expected.message).isVisible()).toBe(true);
      await dialog.getByRole('button', { name: en.ok }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await cells(page).count()).toBe(0);
      expect(await page.evaluate(() => window.__extractionCalls)).toBe(expected.extractions);
    } else if ('grid' in expected) {
      await expect
        .poll(async () => ({ grid: await grid(page), running: await running(page) }))
        .toEqual({ grid: expected.grid, running: 0 });
    } else {
      await expect.poll(() => cell(page, expected.filling).locator('img').count()).toBe(1);
      expect(await running(page)).toBe(1);
    }

    // Whatever the damaged file left running, the next pick stops it and works.
    await pick(page, fixture('bands.mp4'));
    await expect
      .poll(async () => ({ grid: await grid(page), running: await running(page) }))
      .toEqual({ grid: ['00:00', '00:01', '00:02', '00:03'], running: 0 });
    await expect.poll(() => page.evaluate(() => window.__stillmint!.extractionsInFlight())).toBe(0);
    const faults = (await crashMessages(page)).filter((m) => m.includes('extraction worker'));
    expect(faults).toEqual([]);
    expect(uncaught).toEqual([]);
  });
});
