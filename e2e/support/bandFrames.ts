import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type DecodedImage, decodeInPage } from './savedImage';

/** The positions of the entries, as the app lays them out: a running sum of the interval. */
export function positionOf(index: number, intervalMs: number): number {
  let position = 0;
  for (let i = 0; i < index; i += 1) position += intervalMs;
  return position;
}

/**
 * The frame number the band pattern of a picture on the page shows, and the picture's size: the
 * picture as it was decoded for display, copied losslessly and read as the saved images are.
 */
export async function pictureFrame(picture: Locator): Promise<DecodedImage> {
  const base64 = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const bitmap = await createImageBitmap(img);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return decodeInPage(picture.page(), Buffer.from(base64, 'base64'));
}

/** The frame number the band pattern of a picture on the page shows. */
export async function frameOf(picture: Locator): Promise<number> {
  return (await pictureFrame(picture)).frame;
}

/** The detail strip's entry on view and what its picture shows, once the picture is there. */
export async function onView(page: Page): Promise<{ index: number; shown: DecodedImage }> {
  const slide = page.locator('.detail-slide.swiper-slide-active');
  await expect.poll(() => slide.locator('img').count()).toBe(1);
  const index = Number(await slide.getAttribute('data-swiper-slide-index'));
  return { index, shown: await pictureFrame(slide.locator('img')) };
}

async function swipes(page: Page): Promise<number> {
  return page.evaluate(
    () => window.__stillmint!.analyticsLog().filter((entry) => entry.name === 'swipe_image').length,
  );
}

/** Turns one page with an arrow key and waits until the screen has taken the page change. */
export async function turn(page: Page, key: 'ArrowRight' | 'ArrowLeft'): Promise<void> {
  const before = await swipes(page);
  await page.keyboard.press(key);
  await expect.poll(() => swipes(page)).toBe(before + 1);
}
