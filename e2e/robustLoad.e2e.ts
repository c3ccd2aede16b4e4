import { readFile } from 'node:fs/promises';
import type { BrowserContextOptions, Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WorkerFaultKind } from '../src/extraction/shared/protocol';
import {
  cell,
  cells,
  choose,
  closeSettings,
  en,
  fixture,
  homeShown,
  openApp,
  openDetail,
  openSettings,
  type Preferences,
} from './support/app';
import { browserForSuite, testHooksBaseUrl } from './support/browser';
import { crashMessages } from './support/outcome';
import { decodeInPage } from './support/savedImage';

/** What the page counts of itself, besides `window.__stillmint`. */
interface PageCounts {
  /** Object URLs made and not revoked. */
  objectUrls: number;
  /** Workers constructed and not terminated. */
  workers: number;
}

/** Extraction calls per frame time, as the app makes them. */
interface ExtractionCounts {
  calls: Record<number, number>;
  /** The most calls for one time that were under way at once. */
  mostAtOnce: Record<number, number>;
}

declare global {
  interface Window {
    __counts: PageCounts;
    __extractions?: ExtractionCounts;
  }
}

/** Runs in the page before the app: counts object URLs and workers alive. */
function countResources(): void {
  const counts: PageCounts = { objectUrls: 0, workers: 0 };
  window.__counts = counts;
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.add(url);
    counts.objectUrls = live.size;
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    counts.objectUrls = live.size;
    revoke(url);
  };
  const NativeWorker = window.Worker;
  window.Worker = class CountedWorker extends NativeWorker {
    private ended = false;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      counts.workers += 1;
    }
    override terminate(): void {
      if (!this.ended) counts.workers -= 1;
      this.ended = true;
      super.terminate();
    }
  };
}

/** Wraps the app's extractor so that every call is counted per frame time. */
function countExtractions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const extractor = window.__stillmint!.platform.extractor;
    const counts: ExtractionCounts = { calls: {}, mostAtOnce: {} };
    window.__extractions = counts;
    const running: Record<number, number> = {};
    const extract = extractor.extract.bind(extractor);
    extractor.extract = async (request) => {
      const t = request.timeMs;
      counts.calls[t] = (counts.calls[t] ?? 0) + 1;
      running[t] = (running[t] ?? 0) + 1;
      counts.mostAtOnce[t] = Math.max(counts.mostAtOnce[t] ?? 0, running[t]);
      try {
        return await extract(request);
      } finally {
        running[t] -= 1;
      }
    };
  });
}

interface Resources {
  readonly objectUrls: number;
  readonly workers: number;
  readonly poolWorkers: number;
  readonly pictures: number;
  /** Cells and detail pages that show a picture. */
  readonly shownPictures: number;
}

/** Waits until no extraction is under way, then counts what is alive. */
async function settledResources(page: Page): Promise<Resources> {
  await expect.poll(() => page.evaluate(() => window.__stillmint!.extractionsInFlight())).toBe(0);
  return page.evaluate(() => ({
    objectUrls: window.__counts.objectUrls,
    workers: window.__counts.workers,
    poolWorkers: window.__stillmint!.liveWorkers(),
    pictures: window.__stillmint!.livePictures(),
    shownPictures: document.querySelectorAll('img[src^="blob:"]').length,
  }));
}

/** The page's JS heap after a full collection, MiB. */
async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('Performance.enable');
    const { metrics } = await session.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    return used / (1024 * 1024);
  } finally {
    await session.detach();
  }
}

/** Errors that nothing caught: the app's handler writes each to the console. */
function watchUncaught(page: Page): string[] {
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Uncaught error:')) {
      uncaught.push(message.text());
    }
  });
  return uncaught;
}

/** Picks through the video-select button, confirming the change when a video is loaded. */
async function pick(page: Page, name: string, loaded: boolean): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.videoSelect }).click();
  if (loaded) {
    const confirm = page.getByRole('alertdialog', { name: en.confirm });
    await confirm.getByRole('button', { name: en.ok }).click();
  }
  await (await chooser).setFiles(fixture(name));
}

async function changeThumbnailInterval(page: Page, option: string): Promise<void> {
  await openSettings(page);
  await choose(page, en.intervalThumbnail, option);
  await closeSettings(page);
}

/** The grid: each cell's time, marked when it has no picture. */
function grid(page: Page): Promise<string[]> {
  return cells(page).evaluateAll((buttons) =>
    buttons.map((b) => `${b.textContent ?? ''}${b.querySelector('img') === null ? ' (none)' : ''}`),
  );
}

/** Waits until the grid shows `expected` and no run is in progress. */
async function expectGrid(page: Page, expected: readonly string[]): Promise<void> {
  await expect
    .poll(async () => ({
      grid: await grid(page),
      running: await page.getByRole('progressbar').count(),
    }))
    .toEqual({ grid: expected, running: 0 });
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'back' }).click();
  await homeShown(page);
}

/** The frame number that a downloaded band-pattern image shows, read in the page. */
async function frameOf(page: Page, download: Download): Promise<number> {
  return (await decodeInPage(page, await readFile((await download.path())!))).frame;
}

/** long.mp4 at its own frame rate: 601 entries, one thumbnail a minute (only 00:00). */
const everyFrame: Preferences = { duration: 0.0, thumbnailDuration: 60, tutorial: true };

describe('races and load', () => {
  const suite = browserForSuite();

  async function open(
    preferences: Preferences,
    options: BrowserContextOptions = {},
  ): Promise<{ page: Page; uncaught: string[] }> {
    const context = await suite.newContext(options);
    await context.addInitScript(countResources);
    const page = await openApp(context, preferences);
    return { page, uncaught: watchUncaught(page) };
  }

  it('picks and interval changes in quick succession leave only the last run, and nothing of the others', async () => {
    const { page, uncaught } = await open({ tutorial: true, saveType: 'Multiple', duration: 1 });
    const checkedCount = (n: number) =>
      page.getByRole('button', { name: `${en.saveButton} (${n})` });

    await pick(page, 'long.mp4', false);
    await expect.poll(() => cell(page, '00:01').isVisible()).toBe(true);
    // A check made while the run works: a new pick clears it.
    await openDetail(page, '00:01');
    await page.getByRole('checkbox', { name: '00:01' }).click();
    await expect.poll(() => checkedCount(1).isVisible()).toBe(true);
    await backHome(page);

    // Each step starts while the run before it still works.
    await changeThumbnailInterval(page, '5sec');
    await pick(page, 'bands.mp4', true);
    await pick(page, 'long.mp4', true);
    await changeThumbnailInterval(page, '1sec(Default)');
    await pick(page, 'bands.mp4', true);
    await pick(page, 'long.mp4', true);
    await expect.poll(() => cell(page, '00:00').isVisible()).toBe(true);
    // A check after the last pick: interval changes keep it.
    await openDetail(page, '00:00');
    await page.getByRole('checkbox', { name: '00:00' }).click();
    await expect.poll(() => checkedCount(1).isVisible()).toBe(true);
    await backHome(page);
    await changeThumbnailInterval(page, '5sec');
    await changeThumbnailInterval(page, '10sec');

    await expectGrid(page, ['00:00', '00:10', '00:20']);
    await openDetail(page, '00:10');
    await expect.poll(() => checkedCount(1).isVisible()).toBe(true);
    expect(await page.getByRole('checkbox', { name: '00:10' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    await backHome(page);

    const alive = await settledResources(page);
    // Pictures: the three thumbnails, and the entries the detail page built around 00:00 and 00:10.
    expect(alive.pictures).toBeLessThanOrEqual(3 + 3 + 5);
    // A picture makes its object URL when first shown, so some may have none.
    expect(alive.objectUrls).toBeLessThanOrEqual(alive.pictures);
    expect(alive.workers).toBe(alive.poolWorkers);
    expect(alive.poolWorkers).toBeLessThanOrEqual(8);
    expect(uncaught).toEqual([]);
    expect((await crashMessages(page)).filter((m) => /worker-|hung|crashed/.test(m))).toEqual([]);
  });

  it('two saves started side by side both complete, each with its own frame', async () => {
    const { page, uncaught } = await open({ tutorial: true, duration: 1 });
    await pick(page, 'bands.mp4', false);
    await expectGrid(page, ['00:00', '00:01', '00:02', '00:03', '00:04']);
    await openDetail(page, '00:01');
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));

    // Save 00:01, turn to 00:02 and save it, all in one turn of the page.
    await page.evaluate((label) => {
      const save = document.querySelector<HTMLElement>(`ion-button[aria-label="${label}"]`)!;
      save.click();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      save.click();
    }, en.saveButton);

    // Both success dialogs come up, the second over the first.
    const saved = page.locator('ion-alert').filter({ hasText: en.savedMessageDownloads });
    await expect.poll(() => saved.count()).toBe(2);
    for (const count of [2, 1]) {
      await saved.last().getByRole('button', { name: en.ok }).click();
      await expect.poll(() => saved.count()).toBe(count - 1);
    }
    await expect.poll(() => downloads.length).toBe(2);
    expect(await page.getByRole('alertdialog', { name: en.error }).count()).toBe(0);
    const frames = await Promise.all(downloads.map((d) => frameOf(page, d)));
    expect(frames.sort((a, b) => a - b)).toEqual([30, 60]);
    expect(new Set(downloads.map((d) => d.suggestedFilename())).size).toBe(2);
    expect(uncaught).toEqual([]);
  });

  it('swiping through 500 frames fast runs one extraction per entry at a time and leaves memory flat', async () => {
    const { page, uncaught } = await open(everyFrame);
    await pick(page, 'long.mp4', false);
    await expectGrid(page, ['00:00']);
    await openDetail(page, '00:00');
    await countExtractions(page);
    await settledResources(page);
    const heapBefore = await heapAfterGc(page);

    // Out and back: the way back finds pictures built or under way.
    for (let i = 0; i < 500; i += 1) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 100; i += 1) await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() =>
        page.locator('.detail-slide.swiper-slide-active').getAttribute('data-swiper-slide-index'),
      )
      .toBe('400');

    const alive = await settledResources(page);
    const counts = await page.evaluate(() => window.__extractions!);
    const mostAtOnce = Math.max(...Object.values(counts.mostAtOnce));
    expect(mostAtOnce).toBe(1);
    // Every entry passed was asked for; none twice, as each got its picture the first time.
    expect(Object.keys(counts.calls).length).toBeGreaterThanOrEqual(500);
    expect(Math.max(...Object.values(counts.calls))).toBe(1);
    // Each picture belongs to an entry of the list, and nothing else holds an object URL.
    expect(alive.pictures).toBeLessThanOrEqual(601);
    expect(alive.objectUrls).toBeLessThanOrEqual(alive.pictures);
    expect(alive.workers).toBe(alive.poolWorkers);

    const heapAfter = await heapAfterGc(page);
    console.info(
      `swipe: heap ${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MiB, ` +
        `${alive.pictures} pictures, ${Object.keys(counts.calls).length} frames extracted`,
    );
    expect(heapAfter - heapBefore).toBeLessThan(5);
    expect(uncaught).toEqual([]);
  });

  it.each<[WorkerFaultKind, string, number | undefined]>([
    ['crash', 'Frame extraction worker crashed', undefined],
    ['hang', 'Frame extraction worker did not answer within 2000 ms', 2_000],
  ])(
    'a worker that %ss during the run is replaced; the run ends and the entry comes on demand',
    async (kind, reported, hangMs) => {
      const { page, uncaught } = await open(
        { tutorial: true, duration: 1 },
        { baseURL: testHooksBaseUrl() },
      );
      await page.evaluate(
        ({ kind, hangMs }) => {
          const faults = window.__stillmint!.workerFaults!;
          faults.hangMs = hangMs;
          faults.arm({ kind, timeMs: 1000 });
        },
        { kind, hangMs },
      );
      await pick(page, 'bands.mp4', false);
      await expectGrid(page, ['00:00', '00:01 (none)', '00:02', '00:03', '00:04']);
      const crashes = await crashMessages(page);
      expect(crashes.filter((m) => m.startsWith('FrameExtractionError'))).toEqual([
        expect.stringContaining(reported),
      ]);

      // The same entry, asked for again, gets its picture.
      await openDetail(page, '00:01');
      await expect.poll(() => page.getByRole('img', { name: '00:01' }).isVisible()).toBe(true);
      const alive = await settledResources(page);
      expect(alive.workers).toBe(alive.poolWorkers);
      expect(uncaught).toEqual([]);
    },
  );
});
