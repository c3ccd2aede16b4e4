import { expect } from 'vitest';
import type {} from '../../../src/platform/web/diagnostics';
import { en, fixture, type Preferences } from '../app';
import {
  expectValidForTools,
  imageFormat,
  parseSavedName,
  pixelSize,
  type PixelSize,
} from '../savedImage';
import { readBandPattern } from '../bandPattern';
import { waitFor, type EnginePage, type Point } from './enginePage';

/** A zone without summer time, so the local date and time of saving are known in the test. */
export const TOKYO = { timeZone: 'Asia/Tokyo', utcOffsetMinutes: 9 * 60 } as const;

/** One video through the main path, and what each step must show of it. */
export interface MainPathCase {
  /** A band-pattern fixture (see fixtures/README.md), 30 fps. */
  readonly video: string;
  /** The grid's time labels, and the frame each thumbnail must show. */
  readonly grid: readonly (readonly [time: string, frame: number])[];
  readonly imageFormat: 'Jpeg' | 'Png';
  /** The saved image's size: the video's display size. */
  readonly size: PixelSize;
  /** The recording date the saved image carries, in Tokyo time. */
  readonly date: { readonly date: string; readonly offset: string };
}

/** bands.mp4 at one entry per frame, saved as JPEG. */
export const BANDS_MP4: MainPathCase = {
  video: 'bands.mp4',
  grid: [
    ['00:00', 0],
    ['00:01', 30],
    // Positions are a running sum of 1/30 s: the 60th falls a hair short of 2 s, so the first
    // entry in second 2 is the 61st. At 3 s the run ends, in second 2.
    ['00:02', 61],
  ],
  imageFormat: 'Jpeg',
  size: { width: 480, height: 270 },
  // The movie header's 2024-03-05 05:07:09 UTC.
  date: { date: '2024:03:05 14:07:09', offset: '+09:00' },
};

/** bands-vp9.webm (2 s) at one entry per frame, saved as PNG. */
const BANDS_VP9: MainPathCase = {
  video: 'bands-vp9.webm',
  // The end of the grid is its last frame.
  grid: [
    ['00:00', 0],
    ['00:01', 30],
    ['00:02', 59],
  ],
  imageFormat: 'Png',
  size: { width: 240, height: 136 },
  // DateUTC 2022-12-31 23:59:59.
  date: { date: '2023:01:01 08:59:59', offset: '+09:00' },
};

/** The videos every engine takes through the main path. */
export const MAIN_PATH_CASES = [
  { what: 'an H.264 MP4 saved as JPEG', testCase: BANDS_MP4 },
  { what: 'a VP9 WebM saved as PNG', testCase: BANDS_VP9 },
] as const;

/**
 * The centre of the first element on view that matches `selector` and whose accessible name (its
 * own or its shadow button's `aria-label`, else its text) is `name`; null while there is none.
 * Elements of a page put away under another are not on view.
 */
function centreOf(selector: string, name: string): { x: number; y: number } | null {
  const label = (element: Element): string =>
    element.getAttribute('aria-label') ??
    element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
    (element.textContent ?? '').trim();
  for (const element of Array.from(document.querySelectorAll(selector))) {
    if (element.closest('.ion-page-hidden') !== null || label(element) !== name) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  return null;
}

async function clickOn(page: EnginePage, selector: string, name: string): Promise<void> {
  const point = await waitFor(
    `${selector} "${name}"`,
    () => page.evaluate(centreOf, selector, name),
    (found) => found !== null,
  );
  await page.clickAt(point as Point);
}

/** The dialogs on view, by title and message. */
function dialogsShown(): { title: string; message: string }[] {
  return Array.from(document.querySelectorAll('ion-alert:not(.overlay-hidden)'), (alert) => ({
    title: (alert.querySelector('.alert-title')?.textContent ?? '').trim(),
    message: (alert.querySelector('.alert-message')?.textContent ?? '').trim(),
  }));
}

/** The grid's cells (time label and picture address), and whether a run is still under way. */
function homeState(): { cells: { time: string; src: string }[]; busy: boolean } {
  return {
    cells: Array.from(document.querySelectorAll('button.thumbnail-cell'), (cell) => ({
      time: (cell.querySelector('.thumbnail-time')?.textContent ?? '').trim(),
      src: cell.querySelector('img')?.getAttribute('src') ?? '',
    })),
    busy:
      document.querySelector('ion-progress-bar, [role="progressbar"]') !== null ||
      document.querySelector('ion-loading:not(.overlay-hidden)') !== null,
  };
}

/** The frame number an image shows, read as the engine itself decodes and draws it. */
async function bandFrame(page: EnginePage, source: { url: string } | { base64: string }) {
  return (await page.evaluate(readBandPattern, source)).frame;
}

/** The strip's page on view: its entry's index and its picture, once the picture has loaded. */
function pageOnView(): { index: number; src: string } | null {
  const slide = document.querySelector('.detail-slide.swiper-slide-active');
  const picture = slide?.querySelector('img');
  if (!slide || !picture || !picture.complete || picture.naturalWidth === 0) return null;
  return { index: Number(slide.getAttribute('data-swiper-slide-index')), src: picture.src };
}

function swipes(): number {
  return window.__stillmint!.analyticsLog().filter((entry) => entry.name === 'swipe_image').length;
}

/** "available" where the page may use the origin-private file system, else why it may not. */
export function privateFileSystem(page: EnginePage): Promise<string> {
  return page.evaluate(async () => {
    if (typeof navigator.storage?.getDirectory !== 'function') return 'absent';
    try {
      await navigator.storage.getDirectory();
      return 'available';
    } catch (error) {
      return error instanceof DOMException ? error.name : String(error);
    }
  });
}

/**
 * Stores preferences from a file of the app's origin that runs none of the app, then opens the
 * app, so that it starts once, with them.
 */
async function openApp(page: EnginePage, preferences: Preferences): Promise<void> {
  await page.goto('./favicon.svg');
  await page.evaluate((values: Preferences) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(key, JSON.stringify(value));
    }
  }, preferences);
  await page.goto('./');
  await waitFor(
    'the home screen',
    () => page.evaluate(centreOf, 'ion-button.video-select', en.videoSelect),
    (found) => found !== null,
  );
}

/** Picks `video` through the video-select button and waits for its grid to settle. */
async function pickAndWaitForGrid(page: EnginePage, testCase: MainPathCase): Promise<void> {
  const button = await page.evaluate(centreOf, 'ion-button.video-select', en.videoSelect);
  await page.pickFile(button as Point, fixture(testCase.video));
  const lastTime = testCase.grid.at(-1)![0];
  const home = await waitFor(
    `the grid up to ${lastTime}, or a dialog`,
    async () => ({
      ...(await page.evaluate(homeState)),
      dialogs: await page.evaluate(dialogsShown),
    }),
    (state) =>
      state.dialogs.length > 0 ||
      (!state.busy &&
        state.cells.some((cell) => cell.time === lastTime && cell.src.startsWith('blob:'))),
  );
  // A dialog here is the message that stopped the pick: shown as the failure.
  expect(home.dialogs).toEqual([]);
  expect(home.cells.map((cell) => cell.time)).toEqual(testCase.grid.map(([time]) => time));
  expect(home.cells.filter((cell) => !cell.src.startsWith('blob:'))).toEqual([]);
  const frames = [];
  for (const cell of home.cells) frames.push(await bandFrame(page, { url: cell.src }));
  expect(frames).toEqual(testCase.grid.map(([, frame]) => frame));
}

/** The strip's page on view, and the frame its picture shows. */
async function onView(page: EnginePage): Promise<{ index: number; frame: number }> {
  const shown = await waitFor(
    'the picture of the page on view',
    () => page.evaluate(pageOnView),
    (found) => found !== null,
  );
  return { index: shown!.index, frame: await bandFrame(page, { url: shown!.src }) };
}

/**
 * The main path as a user takes it, with every picture checked frame by frame: open the app, pick
 * the video, wait for the grid (each thumbnail the frame at its second), open the entry at 00:01
 * (one entry per frame, so entry 30 is frame 30), turn one page (frame 31), save it, and check
 * the downloaded file: its name, format, pixel size, frame, and EXIF block with exiftool.
 */
export async function walkMainPath(page: EnginePage, testCase: MainPathCase): Promise<void> {
  await openApp(page, {
    tutorial: true,
    duration: 0,
    saveDate: 'Original',
    imageFormat: testCase.imageFormat,
  });
  await pickAndWaitForGrid(page, testCase);

  await clickOn(page, 'button.thumbnail-cell', '00:01');
  await waitFor(
    'the detail strip',
    () =>
      page.evaluate(
        () =>
          document.querySelector('.detail-strip') !== null &&
          document.querySelectorAll('.ion-page-hidden').length === 1,
      ),
    (shown) => shown,
  );
  expect(await onView(page)).toEqual({ index: 30, frame: 30 });
  const before = await page.evaluate(swipes);
  await page.press('ArrowRight');
  await waitFor(
    'the page turn',
    () => page.evaluate(swipes),
    (count) => count === before + 1,
  );
  expect(await onView(page)).toEqual({ index: 31, frame: 31 });

  const download = page.expectDownload();
  const saveStarted = Date.now();
  await clickOn(page, 'ion-button, ion-fab-button', en.saveButton);
  const dialogs = await waitFor(
    'the end of the save',
    () => page.evaluate(dialogsShown),
    (shown) => shown.length > 0,
  );
  expect(dialogs).toEqual([{ title: en.confirm, message: en.savedMessageDownloads }]);
  const saved = await download();
  const saveEnded = Date.now();

  // Named by the local time of saving; browsers write "_" where the app put ":".
  const name = parseSavedName(saved.name, TOKYO.utcOffsetMinutes);
  expect(name, saved.name).toBeDefined();
  expect(name?.extension).toBe(testCase.imageFormat === 'Jpeg' ? 'jpg' : 'png');
  expect(name?.time).toBeGreaterThanOrEqual(saveStarted);
  expect(name?.time).toBeLessThanOrEqual(saveEnded);
  expect(imageFormat(saved.bytes)).toBe(testCase.imageFormat.toLowerCase());
  expect(pixelSize(saved.bytes)).toEqual(testCase.size);
  const base64 = Buffer.from(saved.bytes).toString('base64');
  expect(await bandFrame(page, { base64 })).toBe(31);
  await expectValidForTools(saved, { ...testCase.size, date: testCase.date });

  expect(
    await page.evaluate(() => window.__stillmint!.crashLog().map((entry) => entry.message)),
  ).toEqual([]);
}
