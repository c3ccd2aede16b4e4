import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cell,
  cells,
  choose,
  en,
  fixture,
  homeShown,
  loadVideo,
  openApp,
  openDetail,
  openSettings,
  type Preferences,
  settingsPage,
  settingValue,
} from './support/app';
import { browserForSuite } from './support/browser';
import { fileDrag } from './support/fileDrag';
import { LocalizeMessages } from '../src/localize/localizeMessages';

/** A desktop window and a phone held upright. */
const sizes = [
  ['a desktop window', { width: 1280, height: 800 }],
  ['a phone', { width: 390, height: 844 }],
] as const;

/** Every entry a thumbnail, no hint on the detail screen. */
const quiet: Preferences = { duration: 1, tutorial: true };

/** The settings page's box, read from its content (the modal's own box is in its shadow tree). */
function pageBox(page: Page) {
  return page.locator('.setting-page').evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
}

describe.each(sizes)('on %s', (_name, viewport) => {
  const suite = browserForSuite();

  async function start(preferences: Preferences = quiet): Promise<Page> {
    const context = await suite.newContext({ viewport });
    return openApp(context, preferences);
  }

  it('shows the settings as a page over the whole window', async () => {
    const page = await start();
    await openSettings(page);
    await expect.poll(() => pageBox(page)).toEqual({ x: 0, y: 0, ...viewport });
  });

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back action', (page: Page) => page.goBack()],
    ['the close button', (page: Page) => page.getByRole('button', { name: en.close }).click()],
  ])(
    'regenerates the grid when the page is closed by %s after a thumbnail interval was chosen',
    async (_how, close) => {
      const page = await start();
      await loadVideo(page, { lastCell: '00:03' });
      await openSettings(page);
      await choose(page, en.intervalThumbnail, '5sec');
      expect(await settingValue(page, en.intervalThumbnail)).toBe('5sec');
      await close(page);
      await expect.poll(() => settingsPage(page).count()).toBe(0);
      await expect.poll(() => cells(page).allInnerTexts()).toEqual(['00:00']);
    },
  );

  // The back control is the app bar's in portrait and the floating one in landscape.
  it.each([
    ['its back control', (page: Page) => page.getByRole('button', { name: en.back }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('leaves the detail screen by %s', async (_how, goBack) => {
    const page = await start();
    await loadVideo(page);
    await openDetail(page, '00:01');
    await goBack(page);
    await homeShown(page);
    await expect.poll(() => page.locator('.detail-strip').count()).toBe(0);
    // And again: the way back works every time, not only for the first page.
    await openDetail(page, '00:02');
    await goBack(page);
    await expect.poll(() => page.locator('.detail-strip').count()).toBe(0);
  });

  it('keeps the detail screen while Escape closes a dialog over it', async () => {
    const page = await start({ duration: 1 });
    await loadVideo(page);
    await openDetail(page, '00:01');
    const hint = page.getByRole('alertdialog', { name: en.hint });
    await expect.poll(() => hint.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => hint.count()).toBe(0);
    expect(await page.locator('.detail-strip').isVisible()).toBe(true);
    // The next Escape finds no dialog and goes back.
    await page.keyboard.press('Escape');
    await homeShown(page);
    await expect.poll(() => page.locator('.detail-strip').count()).toBe(0);
  });
});

describe('grid cells under a mouse', () => {
  const suite = browserForSuite();

  it('mark the cell under the pointer, where the pointer can hover', async () => {
    const context = await suite.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openApp(context, quiet);
    await loadVideo(page);
    const look = () =>
      cell(page, '00:01').evaluate((button) => ({
        edge: getComputedStyle(button, '::after').boxShadow,
        picture: getComputedStyle(button.querySelector('img') ?? button).filter,
      }));
    expect(await look()).toEqual({ edge: 'none', picture: 'none' });
    await cell(page, '00:01').hover();
    await expect.poll(async () => (await look()).picture).toBe('brightness(1.12)');
    expect((await look()).edge).toContain('inset');
    // A touch screen has no such state: the rule is for pointers that hover.
    const phone = await suite.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const touch = await phone.newPage();
    await touch.goto('./favicon.svg');
    expect(
      await touch.evaluate(() => matchMedia('(hover: hover) and (pointer: fine)').matches),
    ).toBe(false);
  });
});

describe('the empty home screen', () => {
  const suite = browserForSuite();

  it('tells that a file can be dropped where a mouse can drag one, and not on a touch screen', async () => {
    const desktop = await openApp(
      await suite.newContext({ viewport: { width: 1280, height: 800 } }),
      quiet,
    );
    await expect.poll(() => desktop.getByText(en.dropVideoPrompt).isVisible()).toBe(true);
    const phone = await openApp(
      await suite.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      }),
      quiet,
    );
    expect(await phone.getByText(en.selectVideoPrompt).isVisible()).toBe(true);
    expect(await phone.getByText(en.dropVideoPrompt).isVisible()).toBe(false);
  });
});

describe('the detail screen in landscape', () => {
  const suite = browserForSuite();

  it('has a back control and a save button drawn alike, white with a black mark', async () => {
    const context = await suite.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openApp(context, quiet);
    await loadVideo(page);
    await openDetail(page, '00:01');
    const looks = await Promise.all(
      [en.back, en.saveButton].map((name) =>
        page.getByRole('button', { name, exact: true }).evaluate((button) => {
          const inner = button.shadowRoot?.querySelector('.button-native');
          const style = getComputedStyle(inner ?? button);
          return { background: style.backgroundColor, color: style.color };
        }),
      ),
    );
    expect(looks).toEqual([
      { background: 'rgb(255, 255, 255)', color: 'rgb(0, 0, 0)' },
      { background: 'rgb(255, 255, 255)', color: 'rgb(0, 0, 0)' },
    ]);
  });
});

describe('a video file dropped on the window', () => {
  const suite = browserForSuite();

  /**
   * Drags a file from outside the browser and drops it at a point, as the system's file manager
   * would, and answers what became of it: "taken" by the page (the drop cancelled), "refused" (the
   * page cancelled the drag over it and allowed no drop: the browser drops nothing), or "left to
   * the browser", which opens the file in the app's place (headless Chromium does not, so this is
   * what the test can see).
   */
  async function dropFile(page: Page, file: string, at: { x: number; y: number }) {
    await page.evaluate(() => {
      const record = { over: 'none', end: '' };
      (window as { __drag?: typeof record }).__drag = record;
      // Added after the app's own listeners, so it sees what they made of each event.
      window.addEventListener('dragover', (event) => {
        const effect = event.dataTransfer?.dropEffect;
        record.over = event.defaultPrevented && effect === 'none' ? 'refused' : 'open';
      });
      window.addEventListener('drop', (event) => {
        record.end = event.defaultPrevented ? 'taken' : 'left to the browser';
      });
      window.addEventListener('dragleave', (event) => {
        if (event.relatedTarget !== null) return;
        record.end = record.over === 'refused' ? 'refused' : 'left to the browser';
      });
    });
    const session = await page.context().newCDPSession(page);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, ...at, data });
    }
    await session.detach();
    const outcome = () =>
      page.evaluate(() => (window as { __drag?: { end: string } }).__drag?.end ?? '');
    await expect.poll(outcome).not.toBe('');
    return outcome();
  }

  /** The middle of the app bar. */
  async function appBar(page: Page) {
    const box = await page.locator('ion-header').first().boundingBox();
    if (box === null) throw new Error('No app bar');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it.each([
    ['en-US', en],
    ['ja-JP', LocalizeMessages.ja],
    ['ko-KR', LocalizeMessages.ko],
  ])('shows where to drop while a file is over the window, in %s', async (locale, texts) => {
    const context = await suite.newContext({ viewport: { width: 1280, height: 800 }, locale });
    const page = await openApp(context, quiet, texts);
    const target = page.getByRole('status').filter({ hasText: texts.dropVideoHere });
    const drag = await fileDrag(page, fixture());
    const middle = { x: 640, y: 400 };
    await drag.to('dragEnter', middle);
    await expect.poll(() => target.isVisible()).toBe(true);
    // From the page's middle onto the app bar: it stays.
    await drag.to('dragOver', { x: 640, y: 28 });
    expect(await target.isVisible()).toBe(true);
    await drag.leaveWindow({ x: 640, y: 28 });
    await expect.poll(() => target.count()).toBe(0);
    // A drop takes it away too, and opens the video.
    await drag.to('dragEnter', middle);
    await drag.to('dragOver', middle);
    await expect.poll(() => target.isVisible()).toBe(true);
    await drag.to('drop', middle);
    await expect.poll(() => cell(page, '00:02').isVisible()).toBe(true);
    expect(await target.count()).toBe(0);
    await drag.detach();
  });

  it('picks the video on the home screen, asking first when one is loaded', async () => {
    const context = await suite.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openApp(context, quiet);
    const address = page.url();
    expect(await dropFile(page, fixture(), await appBar(page))).toBe('taken');
    // The grid fills as the run goes: its last cell at a one-second interval is 00:04.
    await expect.poll(() => cell(page, '00:04').isVisible()).toBe(true);
    expect(page.url()).toBe(address);
    // The grid is read once its run has ended: until then the last entries may still be coming.
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    const grid = await cells(page).allInnerTexts();

    // The loading overlay of the first pick takes every drop while it fades out.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await dropFile(page, fixture('short.mp4'), await appBar(page))).toBe('taken');
    const question = page.getByRole('alertdialog', { name: en.confirm });
    await expect.poll(() => question.isVisible()).toBe(true);
    // A drop on the open question is refused, and leaves the app where it is.
    expect(await dropFile(page, fixture(), { x: 640, y: 400 })).toBe('refused');
    await question.getByRole('button', { name: en.cancelButton }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(page.url()).toBe(address);
    expect(await cells(page).allInnerTexts()).toEqual(grid);
  });

  it('does nothing on the detail screen, and the app stays on its page', async () => {
    const context = await suite.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openApp(context, quiet);
    await loadVideo(page);
    const grid = await cells(page).allInnerTexts();
    await openDetail(page, '00:01');
    const address = page.url();
    const picks = () =>
      page.evaluate(
        () =>
          window.__stillmint!.analyticsLog().filter((e) => e.name === 'start_pick_video').length,
      );
    expect(await picks()).toBe(1);
    expect(await dropFile(page, fixture('short.mp4'), { x: 640, y: 400 })).toBe('refused');
    expect(page.url()).toBe(address);
    // Had the drop been taken, the question before another video would now be on top, and Escape
    // would close it rather than go home.
    await page.keyboard.press('Escape');
    await homeShown(page);
    await expect.poll(() => cells(page).allInnerTexts()).toEqual(grid);
    expect(await picks()).toBe(1);
  });
});
