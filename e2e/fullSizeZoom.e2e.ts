import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadVideo, openApp, openDetail, type Preferences } from './support/app';
import { browserForSuite } from './support/browser';

/** Every entry a thumbnail of its own second (00:00 to 00:04), no hint. */
const quiet: Preferences = { duration: 1, tutorial: true };

/** bands.mp4's own size. */
const VIDEO = { width: 480, height: 270 };
/** Its previews on a phone held sideways: a landscape video's are as wide as the screen is high. */
const PREVIEW = { width: 390, height: 219 };
const sideways = { width: 844, height: 390 };
const upright = { width: 390, height: 844 };

function picture(page: Page, time: string) {
  return page.getByRole('img', { name: time });
}

function naturalSize(page: Page, time: string) {
  return picture(page, time).evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
}

function box(page: Page, time: string) {
  return picture(page, time).evaluate((img) => {
    const { x, y, width, height } = img.getBoundingClientRect();
    return { x, y, width, height };
  });
}

function zoom(page: Page, time: string) {
  return picture(page, time).evaluate(
    (img) => new DOMMatrixReadOnly(getComputedStyle(img).transform).a,
  );
}

function livePictures(page: Page): Promise<number> {
  return page.evaluate(() => window.__stillmint!.livePictures());
}

/** Zooms the page on view with the wheel at the strip's middle: in to 3x, or back out to 1x. */
async function wheelZoom(page: Page, time: string, to: 'in' | 'out'): Promise<void> {
  const strip = await page.locator('.detail-strip').boundingBox();
  if (strip === null) throw new Error('the strip is not laid out');
  await page.mouse.move(strip.x + strip.width / 2, strip.y + strip.height / 2);
  for (let step = 0; step < 8; step += 1) await page.mouse.wheel(0, to === 'in' ? -120 : 120);
  await expect.poll(() => zoom(page, time)).toBeCloseTo(to === 'in' ? 3 : 1, 1);
}

async function turn(page: Page, key: 'ArrowRight' | 'ArrowLeft', time: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => page.locator('.swiper-slide-active img').getAttribute('alt')).toBe(time);
}

describe('the frame at its own size while zoomed', () => {
  const suite = browserForSuite();

  async function start(
    viewport: typeof sideways | typeof upright,
  ): Promise<{ page: Page; previews: number }> {
    const context = await suite.newContext({ viewport });
    const page = await openApp(context, quiet);
    await loadVideo(page);
    // Once the run has ended every entry has its preview, and no more come.
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    const previews = await livePictures(page);
    await openDetail(page, '00:01');
    await expect.poll(() => picture(page, '00:01').isVisible()).toBe(true);
    return { page, previews };
  }

  it('replaces the preview in place once zoomed, one frame at a time, freed at 1x and on leaving', async () => {
    const { page, previews } = await start(sideways);
    expect(await naturalSize(page, '00:01')).toEqual(PREVIEW);
    const atOne = await box(page, '00:01');

    await wheelZoom(page, '00:01', 'in');
    await expect.poll(() => naturalSize(page, '00:01')).toEqual(VIDEO);
    // The same place and scale: three times the box at 1x, around the same middle.
    const zoomed = await box(page, '00:01');
    expect(zoomed.width).toBeCloseTo(atOne.width * 3, 0);
    expect(zoomed.height).toBeCloseTo(atOne.height * 3, 0);
    expect(zoomed.x + zoomed.width / 2).toBeCloseTo(atOne.x + atOne.width / 2, 0);
    expect(zoomed.y + zoomed.height / 2).toBeCloseTo(atOne.y + atOne.height / 2, 0);
    expect(await livePictures(page)).toBe(previews + 1);

    // A turn resets the zoom and frees that frame; zooming the next page makes only its own.
    await turn(page, 'ArrowRight', '00:02');
    await expect.poll(() => livePictures(page)).toBe(previews);
    await wheelZoom(page, '00:02', 'in');
    await expect.poll(() => naturalSize(page, '00:02')).toEqual(VIDEO);
    expect(await livePictures(page)).toBe(previews + 1);

    await wheelZoom(page, '00:02', 'out');
    await expect.poll(() => naturalSize(page, '00:02')).toEqual(PREVIEW);
    expect(await livePictures(page)).toBe(previews);

    await wheelZoom(page, '00:02', 'in');
    await expect.poll(() => livePictures(page)).toBe(previews + 1);
    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => page.locator('.detail-strip').count()).toBe(0);
    await expect.poll(() => livePictures(page)).toBe(previews);
  });

  it('lets a landscape video on an upright phone grow past its band', async () => {
    const { page } = await start(upright);
    const band = await box(page, '00:01');
    const above = { x: band.x + band.width / 2, y: band.y - 150 };
    const hit = () =>
      page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('alt'), above);
    // Above the band there is only the page's black at first.
    expect(await hit()).toBeNull();
    await wheelZoom(page, '00:01', 'in');
    await expect.poll(hit).toBe('00:01');
  });
});
