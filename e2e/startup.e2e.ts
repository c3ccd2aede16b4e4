import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForSuite } from './support/browser';
import { cell, en, homeShown, loadVideo, openSettings } from './support/app';

/** The chunks that only a later step needs: each screen but home, the video reader, EXIF. */
const LATER_CHUNKS = ['detailScreen', 'settingScreen', 'videoInfoReader', 'exifEditor'] as const;
type LaterChunk = (typeof LATER_CHUNKS)[number];

/**
 * Holds every request for the later chunks until the test lets that chunk through; answers the
 * chunks asked for so far and the release.
 */
async function holdLaterChunks(context: BrowserContext): Promise<{
  requested: Set<LaterChunk>;
  release: (chunk: LaterChunk) => void;
}> {
  const requested = new Set<LaterChunk>();
  const held = new Map<LaterChunk, Route[]>();
  const released = new Set<LaterChunk>();
  await context.route(
    /\/assets\/(detailScreen|settingScreen|videoInfoReader|exifEditor)-[^/]+\.js$/,
    (route) => {
      const name = /\/assets\/([A-Za-z]+)-/.exec(route.request().url())?.[1] as LaterChunk;
      requested.add(name);
      if (released.has(name)) return route.continue();
      held.set(name, [...(held.get(name) ?? []), route]);
      return undefined;
    },
  );
  return {
    requested,
    release: (chunk) => {
      released.add(chunk);
      for (const route of held.get(chunk) ?? []) void route.continue();
      held.delete(chunk);
    },
  };
}

declare global {
  interface Window {
    __releaseStorage?: () => void;
    /** Times start-up asked for the origin-private file system. */
    __storageAsked?: number;
  }
}

/** The crash log's reports of a chunk that could not be fetched (with the service worker blocked, its registration fails too). */
async function failedChunkLoads(page: Page): Promise<string[]> {
  const log = await page.evaluate(() => window.__stillmint!.crashLog());
  return log
    .map((entry) => entry.message)
    .filter((message) => /dynamically imported module/.test(message));
}

describe('start-up', () => {
  const suite = browserForSuite();

  it('draws the home screen titled Stillmint while the temporary directory is still being emptied', async () => {
    const context = await suite.newContext();
    // Hold back the origin-private file system, so that start-up cannot empty its temporary
    // directory until the test lets it.
    await context.addInitScript(() => {
      const getDirectory = navigator.storage.getDirectory.bind(navigator.storage);
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      window.__releaseStorage = release;
      window.__storageAsked = 0;
      navigator.storage.getDirectory = () => {
        window.__storageAsked = (window.__storageAsked ?? 0) + 1;
        return released.then(getDirectory);
      };
    });
    const page = await context.newPage();
    await page.goto('./');
    await homeShown(page);
    expect(await page.title()).toBe('Stillmint');
    expect(await page.getByText(en.appTitle, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(en.selectVideoPrompt).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('launchCount'))).toBe('1');
    // The emptying had started, and waits for the storage still.
    expect(await page.evaluate(() => window.__storageAsked)).toBeGreaterThan(0);

    await page.evaluate(() => window.__releaseStorage?.());
    expect(
      await page.evaluate(() => window.__stillmint!.platform.files.temporaryDirectory()),
    ).toMatch(/^\/tmp\/w-/);
    expect(await page.evaluate(() => window.__stillmint!.crashLog())).toEqual([]);
  });

  it('leads an address of a detail page that names no loaded entry back home', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.goto('./#/detail/22/123456');
    await homeShown(page);
    expect(new URL(page.url()).hash).toBe('#/');
  });

  it('shows home without the later chunks, and opens each screen once its chunk arrives', async () => {
    // Without the service worker, whose precache would ask for the held chunks as well.
    const context = await suite.newContext({ serviceWorkers: 'block' });
    const chunks = await holdLaterChunks(context);
    // The strip's hint is not shown, so that its way back can be taken at once.
    await context.addInitScript(() => localStorage.setItem('tutorial', 'true'));
    const page = await context.newPage();
    await page.goto('./');
    await homeShown(page);
    // Home asks for them once it is idle, ahead of the first tap.
    await expect.poll(() => chunks.requested.size).toBe(LATER_CHUNKS.length - 1);
    expect([...chunks.requested].sort()).toEqual([
      'detailScreen',
      'settingScreen',
      'videoInfoReader',
    ]);
    // And it starts the extraction worker that is to make the first frame, and that one alone.
    await expect.poll(() => page.evaluate(() => window.__stillmint!.liveWorkers())).toBe(1);

    chunks.release('videoInfoReader');
    await loadVideo(page);
    // A thumbnail tapped before the strip's code is there leads to a page with a way back.
    await cell(page, '00:01').click();
    const busyPage = page.locator('.ion-page[aria-busy="true"]');
    await expect.poll(() => busyPage.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: en.back }).isVisible()).toBe(true);
    chunks.release('detailScreen');
    await expect.poll(() => page.locator('.detail-strip').isVisible()).toBe(true);
    expect(await busyPage.count()).toBe(0);
    await page.getByRole('button', { name: en.back }).click();
    await homeShown(page);

    chunks.release('settingScreen');
    await openSettings(page);
    expect(await failedChunkLoads(page)).toEqual([]);
  });

  it('opens the settings and the strip once their chunks could be fetched after a failure', async () => {
    const context = await suite.newContext({ serviceWorkers: 'block' });
    let failing = true;
    await context.addInitScript(() => localStorage.setItem('tutorial', 'true'));
    await context.route(/\/assets\/(detailScreen|settingScreen)-[^/]+\.js$/, (route) =>
      failing ? route.abort('internetdisconnected') : route.continue(),
    );
    const page = await context.newPage();
    await page.goto('./');
    await homeShown(page);
    await loadVideo(page);

    await page.getByRole('button', { name: en.settingTitle, exact: true }).click();
    await cell(page, '00:01').click();
    // The strip's page stays with its way back alone; both failures are reported.
    await expect.poll(() => page.locator('.ion-page[aria-busy="false"]').isVisible()).toBe(true);
    await expect.poll(async () => (await failedChunkLoads(page)).length).toBe(2);
    await page.getByRole('button', { name: en.back }).click();
    await homeShown(page);

    failing = false;
    await openSettings(page);
    await page.getByRole('button', { name: en.close, exact: true }).click();
    await cell(page, '00:01').click();
    await expect.poll(() => page.locator('.detail-strip').isVisible()).toBe(true);
  });
});
