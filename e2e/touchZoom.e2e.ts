import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { analyticsEvents, loadVideo, openApp, openDetail, type Preferences } from './support/app';
import { browserForSuite } from './support/browser';

/** Every entry a thumbnail of its own second (00:00 to 00:04), no hint. */
const quiet: Preferences = { duration: 1, tutorial: true };

/** A phone held upright, with a touch screen. */
const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
} as const;

type Point = readonly [x: number, y: number];

/** Fingers on the touch screen, driven through the browser's own touch input. */
class Fingers {
  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) {
    return this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  /**
   * Two fingers put down one after the other, moved from `from` to `to` in `steps`, then lifted
   * one after the other, as a hand does.
   */
  async pinch(from: readonly [Point, Point], to: readonly [Point, Point], steps = 10) {
    await this.send('touchStart', [from[0]]);
    await this.send('touchStart', from);
    for (let step = 1; step <= steps; step += 1) {
      const at = (i: 0 | 1): Point => [
        from[i][0] + ((to[i][0] - from[i][0]) * step) / steps,
        from[i][1] + ((to[i][1] - from[i][1]) * step) / steps,
      ];
      await this.send('touchMove', [at(0), at(1)]);
    }
    await this.send('touchEnd', [to[0]]);
    await this.send('touchEnd', []);
  }

  /** One finger moved from `from` to `to`, then lifted. */
  async swipe(from: Point, to: Point, steps = 8) {
    await this.send('touchStart', [from]);
    for (let step = 1; step <= steps; step += 1) {
      await this.send('touchMove', [
        [
          from[0] + ((to[0] - from[0]) * step) / steps,
          from[1] + ((to[1] - from[1]) * step) / steps,
        ],
      ]);
    }
    await this.send('touchEnd', []);
  }

  async tap(at: Point) {
    await this.send('touchStart', [at]);
    await this.send('touchEnd', []);
  }
}

/** The middle of the strip. */
async function stripMiddle(page: Page): Promise<Point> {
  const box = await page.locator('.detail-strip').boundingBox();
  if (box === null) throw new Error('the strip is not laid out');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * The zoom of the picture on view, read from its transform once every transition in the strip has
 * ended (its glide back to its page, the zoom's own easing), when nothing in it moves any more. A
 * transition leaves the animations in the same step that sends its end event, so the handlers of
 * that event have run by then.
 */
function settledZoom(page: Page, time: string): Promise<number | undefined> {
  return page.getByRole('img', { name: time }).evaluate((img) => {
    const strip = img.closest('.detail-strip');
    if (strip === null || strip.getAnimations({ subtree: true }).length > 0) return undefined;
    return new DOMMatrixReadOnly(getComputedStyle(img).transform).a;
  });
}

async function swipes(page: Page): Promise<number> {
  return (await analyticsEvents(page)).filter((event) => event.name === 'swipe_image').length;
}

/** Waits until nothing in the strip moves: a strip still gliding to its page takes no double tap. */
async function stillness(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('.detail-strip')
        .evaluate((strip) => strip.getAnimations({ subtree: true }).length),
    )
    .toBe(0);
}

function title(page: Page) {
  return page.getByRole('heading', { level: 1 });
}

describe.each(['ios', 'android'])('touch gestures on the strip in the %s look', (os) => {
  const suite = browserForSuite();

  async function start(): Promise<Page> {
    const context = await suite.newContext(phone);
    const page = await openApp(context, quiet, undefined, `./?os=${os}`);
    await loadVideo(page);
    // 00:02 is the third page: its place among the pages built differs from its number.
    await openDetail(page, '00:02');
    await expect.poll(() => page.getByRole('img', { name: '00:02' }).isVisible()).toBe(true);
    return page;
  }

  it('keeps a pinch zoom where the fingers leave it, and a turn resets it', async () => {
    const page = await start();
    const fingers = await Fingers.of(page);
    const [x, y] = await stripMiddle(page);
    // Where the strip is at each move of the fingers, once the app has handled that move.
    await page.evaluate(() => {
      const wrapper = document.querySelector('.detail-strip .swiper-wrapper')!;
      const places: number[] = [];
      (window as { __stripPlaces?: number[] }).__stripPlaces = places;
      window.addEventListener('touchmove', () => {
        places.push(new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).e);
      });
    });
    await fingers.pinch(
      [
        [x - 30, y],
        [x + 30, y],
      ],
      [
        [x - 90, y],
        [x + 90, y],
      ],
    );
    await expect.poll(() => settledZoom(page, '00:02')).toBeGreaterThan(2.5);
    expect(await title(page).textContent()).toBe('00:02');
    // The first finger alone had not moved; once both were down the strip held still.
    const places = await page.evaluate(
      () => (window as { __stripPlaces?: number[] }).__stripPlaces,
    );
    expect(places).toHaveLength(10);
    expect(new Set(places).size).toBe(1);

    // A zoomed picture pans first, and the strip turns once its edge is reached; the turn resets it.
    const shift = () =>
      page
        .getByRole('img', { name: '00:02' })
        .evaluate((img) => new DOMMatrixReadOnly(getComputedStyle(img.parentElement!).transform).e);
    await fingers.swipe([x + 100, y], [x - 100, y]);
    await expect.poll(shift).toBeLessThan(-100);
    expect(await swipes(page)).toBe(0);
    for (let tries = 0; tries < 5 && (await title(page).textContent()) === '00:02'; tries += 1) {
      await fingers.swipe([x + 120, y], [x - 120, y]);
      await stillness(page);
    }
    await expect.poll(() => title(page).textContent()).toBe('00:03');
    await fingers.swipe([x - 120, y], [x + 120, y]);
    await expect.poll(() => title(page).textContent()).toBe('00:02');
    await expect.poll(() => settledZoom(page, '00:02')).toBe(1);
  });

  it('turns the page with one finger and zooms on a double tap', async () => {
    const page = await start();
    const fingers = await Fingers.of(page);
    const [x, y] = await stripMiddle(page);
    const before = await swipes(page);
    await fingers.swipe([x + 120, y], [x - 120, y]);
    await expect.poll(() => title(page).textContent()).toBe('00:03');
    expect(await swipes(page)).toBe(before + 1);
    await stillness(page);

    await fingers.tap([x, y]);
    await fingers.tap([x, y]);
    await expect.poll(() => settledZoom(page, '00:03')).toBeCloseTo(3, 1);
    await fingers.tap([x, y]);
    await fingers.tap([x, y]);
    await expect.poll(() => settledZoom(page, '00:03')).toBe(1);
  });
});
