/*
 * Opens two windows in one browser context, loads a different band-coded video in each and checks
 * that grids, strips and saves show frames of the window's own video. Expected frames are computed
 * from the position and the video's rate, then compared with the number and width read from the
 * picture. Both windows share one origin-private file system, so the test ends by comparing the
 * folders under "/tmp" before and after one window closes and the other reloads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cell,
  cellPicture,
  cells,
  en,
  fixture,
  homeShown,
  loadVideo,
  openApp,
  openDetail,
} from './support/app';
import { onView, pictureFrame, positionOf, turn } from './support/bandFrames';
import { browserForSuite } from './support/browser';
import { expectSettled } from './support/outcome';
import { decodeInPage, savedImage } from './support/savedImage';

/** A band-coded fixture: its size, frame rate and grid. */
interface Video {
  readonly file: string;
  readonly width: number;
  readonly rate: number;
  readonly lastCell: string;
  /**
   * The cap in frameAt: 00:20 at 30 frames per second gives 600, which becomes 599; at 24 it gives
   * 480, which becomes 479.
   */
  readonly lastFrame: number;
}

const firstVideo: Video = {
  file: 'long.mp4',
  width: 160,
  rate: 30,
  lastCell: '00:20',
  lastFrame: 599,
};
/**
 * Both videos expect frame 0 at 00:00, so the frame number cannot tell them apart there; the
 * widths, 240 against 160, do.
 */
const secondVideo: Video = {
  file: 'long-24.mp4',
  width: 240,
  rate: 24,
  lastCell: '00:20',
  lastFrame: 479,
};
const INTERVAL_MS = 100;

/** The frame on screen at a position. */
const frameAt = (video: Video, ms: number): number =>
  Math.min(Math.floor((ms * video.rate) / 1000 + 1e-6), video.lastFrame);

/** Names in "/tmp" of the origin-private file system, read directly. */
function temporaryNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp');
    const names: string[] = [];
    for await (const key of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    // A directory lists its names in no guaranteed order; the test compares with a sorted list.
    return names.sort();
  });
}

function windowFolder(page: Page): Promise<string> {
  return page.evaluate(() => window.__stillmint!.platform.files.temporaryDirectory());
}

/** Every grid cell shows its own video's frame at its second, at the video's own size. */
async function expectOwnGrid(page: Page, video: Video): Promise<void> {
  // Waits for the last cell first, as the texts are read once and a grid still filling would give
  // a short list.
  await expect.poll(() => cell(page, video.lastCell).isVisible()).toBe(true);
  const times = await cells(page).allTextContents();
  expect(times.at(-1)).toBe(video.lastCell);
  for (const time of times) {
    await expect.poll(() => cellPicture(page, time)).toMatch(/^blob:/);
    const shown = await pictureFrame(cell(page, time).locator('img'));
    // "00:20" gives 0 * 60 + 20 = 20 seconds.
    const second = Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
    // The time stands on both sides so that a failure names its cell.
    expect({ time, frame: shown.frame, width: shown.width }).toEqual({
      time,
      frame: frameAt(video, second * 1000),
      width: video.width,
    });
  }
}

/** Entries of the strip around `time` show their own video's frames; a save is the frame on view. */
async function expectOwnStripAndSave(page: Page, video: Video, time: string): Promise<void> {
  await openDetail(page, time);
  const check = async () => {
    const { index, shown } = await onView(page);
    expect({ index, frame: shown.frame, width: shown.width }).toEqual({
      index,
      frame: frameAt(video, positionOf(index, INTERVAL_MS)),
      width: video.width,
    });
    return shown.frame;
  };
  await check();
  // From the opened entry the offsets are +1, +2, +1, 0 and -1, so both neighbours are seen and
  // the save happens one entry before the start.
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'] as const) {
    await turn(page, key);
    await check();
  }
  const onScreen = await check();
  // Listening starts before the click, so a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: en.saveButton, exact: true }).click();
  const saved = await decodeInPage(page, (await savedImage(await download)).bytes);
  expect({ frame: saved.frame, width: saved.width }).toEqual({
    frame: onScreen,
    width: video.width,
  });
  const told = page.getByRole('alertdialog').filter({ hasText: en.savedMessageDownloads });
  await expect.poll(() => told.isVisible()).toBe(true);
  await told.getByRole('button', { name: en.ok }).click();
  await expect.poll(() => told.count()).toBe(0);
  // Leaves the detail page, since the grid is checked again afterwards.
  await page.goBack();
}

describe('two windows of the app', () => {
  const suite = browserForSuite();

  it("never show or save each other's frames, and a start removes only a closed window's folder", async () => {
    const context = await suite.newContext();
    // The preference is in seconds: 100 ms becomes 0.1.
    const preferences = { duration: INTERVAL_MS / 1000, tutorial: true };
    const first = await openApp(context, preferences);
    const second = await openApp(context, preferences);
    const firstFolder = await windowFolder(first);
    const secondFolder = await windowFolder(second);
    expect(secondFolder).not.toBe(firstFolder);

    // Both windows lay out their videos at the same time, at the same positions.
    await Promise.all([
      loadVideo(first, { file: fixture(firstVideo.file), lastCell: firstVideo.lastCell }),
      loadVideo(second, { file: fixture(secondVideo.file), lastCell: secondVideo.lastCell }),
    ]);
    await Promise.all([expectSettled(first), expectSettled(second)]);

    await expectOwnGrid(first, firstVideo);
    await expectOwnGrid(second, secondVideo);
    // The strips extract at the same positions, one window after the other.
    await first.bringToFront();
    await expectOwnStripAndSave(first, firstVideo, '00:01');
    await second.bringToFront();
    await expectOwnStripAndSave(second, secondVideo, '00:01');
    // What the strips did left the grids as they were.
    await expectOwnGrid(second, secondVideo);
    await first.bringToFront();
    await expectOwnGrid(first, firstVideo);

    // Directory entries are bare names, so "/tmp/a" has to become "a" before comparing.
    const folderName = (path: string) => path.slice('/tmp/'.length);
    expect(await temporaryNames(first)).toEqual(
      [folderName(firstFolder), folderName(secondFolder)].sort(),
    );
    await second.close();
    // The reload is the start that has to clear the closed window's folder while keeping this
    // window's own.
    await first.reload();
    await homeShown(first);
    // Polled, as the removal may end after the home screen shows.
    await expect.poll(() => temporaryNames(first)).toEqual([folderName(firstFolder)]);
    expect(await windowFolder(first)).toBe(firstFolder);
  });
});
