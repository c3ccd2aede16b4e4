import type { Browser } from 'playwright-core';
import { openBenchPage } from './benchPage';

export interface SeekAndDrawRound {
  /** From handing the file to the element to the last image encoded. */
  readonly ms: number;
  readonly firstMs: number;
  readonly images: number;
  readonly width: number;
  readonly height: number;
}

interface PageArgs {
  readonly times: readonly number[];
  readonly width: number;
  readonly quality: number;
}

/**
 * The plain way to make thumbnails in a browser: one video element, seek to each time, draw the
 * frame onto a canvas at the thumbnail's size, encode it as JPEG.
 */
async function seekAndDrawInPage({ times, width, quality }: PageArgs): Promise<SeekAndDrawRound> {
  const input = document.getElementById('video') as HTMLInputElement;
  const file = input.files?.[0];
  if (file === undefined) throw new Error('no file in the input');
  const start = performance.now();
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  await new Promise<void>((resolve, reject) => {
    video.onloadeddata = () => resolve();
    video.onerror = () => reject(new Error(`video error ${video.error?.code ?? '?'}`));
    video.src = url;
  });
  const height = Math.round((video.videoHeight * width) / video.videoWidth);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (context === null) throw new Error('no 2D context');
  let firstMs = 0;
  let images = 0;
  for (const ms of times) {
    await new Promise<void>((resolve) => {
      video.onseeked = () => resolve();
      video.currentTime = Math.min(ms / 1000, video.duration);
    });
    context.drawImage(video, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.size > 0) images += 1;
    if (firstMs === 0) firstMs = performance.now() - start;
  }
  const ms = performance.now() - start;
  video.removeAttribute('src');
  video.load();
  URL.revokeObjectURL(url);
  return { ms, firstMs, images, width, height };
}

/** One round of the seek-and-draw baseline in a fresh context of `browser`. */
export async function seekAndDrawRound(
  browser: Browser,
  baseUrl: string,
  videoPath: string,
  args: PageArgs,
): Promise<SeekAndDrawRound> {
  const context = await browser.newContext({ baseURL: baseUrl });
  try {
    const page = await openBenchPage(context, videoPath);
    return await page.evaluate(seekAndDrawInPage, args);
  } finally {
    await context.close();
  }
}
