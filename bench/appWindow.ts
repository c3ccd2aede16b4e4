import type { Page } from 'playwright-core';
import { positionText } from '../src/controller/app/positionText';
import { windowPlan } from './layout';
import { marksOf } from './pageMarks';
import type { BenchVideo } from './videos';

export interface WindowResult {
  /** Navigation to the strip until the last of the window's pictures entered the state. */
  readonly ms: number;
  /** Navigation until the first picture of the strip had loaded. */
  readonly shownMs: number;
  readonly index: number;
  readonly positions: readonly number[];
  /** Entries of the window that needed an extraction (the others were thumbnails already). */
  readonly extracted: number;
  readonly extractMs: readonly number[];
}

/** Opens the strip at the planned entry by its address and waits for the window's pictures. */
export async function openWindow(
  page: Page,
  video: BenchVideo,
  atMs: number,
): Promise<WindowResult> {
  // The run number is only in the address a thumbnail opens; take it from there, then go back.
  await page.locator('.thumbnail-cell').first().click();
  await page.waitForURL(/#\/detail\/\d+\/\d+$/);
  const generationId = /\/(\d+)$/.exec(page.url())?.[1];
  await page.goBack();
  await page.waitForURL((url) => !url.hash.includes('detail'));
  await page.locator('.thumbnail-picture').first().waitFor();
  await page.waitForTimeout(1000);

  const marks = await marksOf(page);
  const plan = windowPlan(marks.reads[0]?.durationMs ?? video.durationMs, video.frameRate, atMs);
  const directories = plan.entries
    .filter((e) => !e.isThumbnail)
    .map((e) => `/${positionText(e.position)}/`);
  const start = await page.evaluate(
    (hash) => {
      const t = performance.now();
      location.hash = hash;
      return t;
    },
    `#/detail/${plan.index}/${generationId ?? 0}`,
  );
  await page.waitForFunction(
    ({ start, directories }) =>
      directories.every((d) =>
        window.__benchMarks?.pictures.some((p) => p.t > start && p.path.includes(d)),
      ),
    { start, directories },
    { timeout: 30_000, polling: 20 },
  );
  await page.locator('.detail-picture').first().waitFor();
  const after = await marksOf(page);
  const pictures = after.pictures.filter((p) => p.t > start);
  const last = Math.max(
    ...directories.map((d) => pictures.find((p) => p.path.includes(d))?.t ?? Number.NaN),
  );
  const shown = after.imageLoads.find((l) => l.t > start && l.className.includes('detail-picture'));
  return {
    ms: last - start,
    shownMs: (shown?.t ?? Number.NaN) - start,
    index: plan.index,
    positions: plan.entries.map((e) => e.position),
    extracted: directories.length,
    extractMs: after.extracts.filter((e) => e.start > start).map((e) => e.end - e.start),
  };
}
