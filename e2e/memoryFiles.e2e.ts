import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import {
  cell,
  cellPicture,
  cells,
  en,
  fixture,
  loadVideo,
  openApp,
  openDetail,
} from './support/app';
import { browserForSuite } from './support/browser';
import { acknowledgeError, crashMessages, expectSettled } from './support/outcome';
import { decodeInPage, expectValidForTools, pixelSize, savedImage } from './support/savedImage';
import { frameOf } from './support/shownFrame';

/** Where the page keeps the browser's own `getDirectory`, for the test to look into the storage. */
const REAL_GET_DIRECTORY = '__e2eRealGetDirectory';

/**
 * The page's origin-private file system refused, as in Firefox's private windows (the workers'
 * is left as it is: the app must not write there either).
 */
function refusedStorageShim(keptAs: string): void {
  const getDirectory = StorageManager.prototype.getDirectory;
  Object.assign(window, { [keptAs]: () => getDirectory.call(navigator.storage) });
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
}

/** The channel on which workers tell each sync access handle refused, with their own id. */
const REFUSALS = 'e2e-sync-refused';

/**
 * Prepended to the extraction worker's script: sync access handles are refused as WebKitGTK
 * refuses them (NotSupportedError), and the entry one was refused on takes no writable stream
 * (InvalidStateError) until it has been removed.
 */
function syncRefusalShim(channel: string): void {
  const refusals = new BroadcastChannel(channel);
  const worker = Math.random().toString(36).slice(2);
  const refused: FileSystemFileHandle[] = [];
  const file = FileSystemFileHandle.prototype as FileSystemFileHandle & {
    createSyncAccessHandle: () => Promise<never>;
  };
  file.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
    refused.push(this);
    refusals.postMessage(worker);
    throw new DOMException('Not supported', 'NotSupportedError');
  };
  const createWritable = file.createWritable;
  file.createWritable = async function (this: FileSystemFileHandle, options) {
    for (const handle of refused) {
      if (await handle.isSameEntry(this)) {
        throw new DOMException('The object is in an invalid state.', 'InvalidStateError');
      }
    }
    return createWritable.call(this, options);
  };
  const folder = FileSystemDirectoryHandle.prototype;
  const removeEntry = folder.removeEntry;
  folder.removeEntry = async function (this: FileSystemDirectoryHandle, name, options) {
    for (let i = refused.length - 1; i >= 0; i -= 1) {
      const handle = refused[i]!;
      if (handle.name === name && (await this.resolve(handle)) !== null) refused.splice(i, 1);
    }
    return removeEntry.call(this, name, options);
  };
}

/** The refusals the workers told, by worker, as the page heard them. */
function recordRefusals(channel: string): void {
  const heard: string[] = [];
  Object.assign(window, { __e2eRefusals: heard });
  new BroadcastChannel(channel).onmessage = (event: MessageEvent<string>) => {
    heard.push(event.data);
  };
}

function refusals(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __e2eRefusals: string[] }).__e2eRefusals);
}

/** Serves the extraction worker's script with `shim` in front: workers get no init scripts. */
async function intoWorkers(context: BrowserContext, shim: string): Promise<void> {
  await context.route('**/assets/extractWorker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: shim + (await response.text()) });
  });
}

async function refuseSyncAccess(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordRefusals, REFUSALS);
  await intoWorkers(context, `(${syncRefusalShim.toString()})(${JSON.stringify(REFUSALS)});\n`);
}

/** The private file system refused in the workers too, as Firefox's private windows refuse it. */
const WORKERS_REFUSED = `StorageManager.prototype.getDirectory = () =>
  Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));\n`;

/** Every file in the browser's own origin-private file system, by path. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (keptAs) => {
    const getRoot = (window as unknown as Record<string, () => Promise<FileSystemDirectoryHandle>>)[
      keptAs
    ]!;
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, entry] of (
        dir as FileSystemDirectoryHandle & {
          entries(): AsyncIterable<[string, FileSystemHandle]>;
        }
      ).entries()) {
        if (entry.kind === 'file') found.push(`${prefix}${name}`);
        else await walk(entry as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await getRoot(), '/');
    return found;
  }, REAL_GET_DIRECTORY);
}

/** The frame the picture of the detail strip's page on view shows. */
async function frameOnView(page: Page): Promise<number> {
  const slide = page.locator('.detail-slide.swiper-slide-active');
  await expect.poll(() => slide.locator('img').count()).toBe(1);
  return frameOf(slide.locator('img'));
}

/** A video, what its grid shows and what its detail strip saves at 00:02. */
interface MainPath {
  readonly file: string;
  readonly grid: readonly string[];
  /** The frame each thumbnail shows. */
  readonly frames: readonly number[];
  readonly saved: {
    readonly frame: number;
    readonly width: number;
    readonly height: number;
    readonly date: { readonly date: string; readonly offset: string } | undefined;
  };
}

/** bands.mp4 (30 fps, 3 s, a recording date: here in Tokyo's zone) through the app's decoder. */
const decoded: MainPath = {
  file: 'bands.mp4',
  grid: ['00:00', '00:01', '00:02', '00:03'],
  frames: [0, 30, 60, 89],
  saved: {
    frame: 60,
    width: 480,
    height: 270,
    date: { date: '2024:03:05 14:07:09', offset: '+09:00' },
  },
};

/** A 2 s VP8 video in Ogg, which only the browser's player reads. */
const played: MainPath = {
  file: 'bands-vp8.ogv',
  grid: ['00:00', '00:01', '00:02'],
  frames: [0, 30, 59],
  saved: { frame: 59, width: 240, height: 136, date: undefined },
};

/**
 * The main path: the grid's thumbnails are the frames at their seconds, the detail strip shows
 * the frame at 00:02, and the saved image is that frame at the video's own size, with its date.
 */
async function expectMainPath(page: Page, video: MainPath): Promise<void> {
  await loadVideo(page, { file: fixture(video.file), lastCell: video.grid.at(-1) });
  await expectSettled(page);
  expect(await cells(page).allTextContents()).toEqual(video.grid);
  const shown = [];
  for (const time of video.grid) {
    await expect.poll(() => cellPicture(page, time)).toMatch(/^blob:/);
    shown.push(await frameOf(cell(page, time).locator('img')));
  }
  expect(shown).toEqual(video.frames);

  const { frame, ...saved } = video.saved;
  await openDetail(page, '00:02');
  expect(await frameOnView(page)).toBe(frame);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: en.saveButton, exact: true }).click();
  const image = await savedImage(await download);
  expect((await decodeInPage(page, image.bytes)).frame).toBe(frame);
  expect(pixelSize(image.bytes)).toEqual({ width: saved.width, height: saved.height });
  await expectValidForTools(image, saved);
  expect(await crashMessages(page)).toEqual([]);
}

/** Saved as JPEG with the video's date. */
const preferences = { tutorial: true, saveDate: 'Original', imageFormat: 'Jpeg' };

describe('files where the private file system does not serve', () => {
  const suite = browserForSuite();

  it.each([
    ['the page', decoded.file, false, decoded],
    ['the page and its workers', decoded.file, true, decoded],
    ['the page and its workers', played.file, true, played],
  ])(
    'where %s cannot open the private file system, the app works from memory, writing nothing there (%s)',
    async (_name, _file, workersToo, video) => {
      const context = await suite.newContext({ timezoneId: 'Asia/Tokyo' });
      await context.addInitScript(refusedStorageShim, REAL_GET_DIRECTORY);
      if (workersToo) await intoWorkers(context, WORKERS_REFUSED);
      const page = await openApp(context, preferences);
      await expectMainPath(page, video);
      // Workers that could have written there handed their images to the page instead.
      expect(await storedFiles(page)).toEqual([]);
    },
  );

  it('workers whose sync access handles are refused write through streams, from the first refusal on', async () => {
    const context = await suite.newContext({ timezoneId: 'Asia/Tokyo' });
    await refuseSyncAccess(context);
    const page = await openApp(context, preferences);
    await expectMainPath(page, decoded);
    const heard = await refusals(page);
    expect(heard.length).toBeGreaterThan(0);
    // Each worker was refused once: it asked for none after that.
    expect(heard).toEqual([...new Set(heard)]);
  });
});

/** Removes WebCodecs from the page, as in a browser that has none. */
function noWebCodecsShim(): void {
  for (const name of [
    'VideoDecoder',
    'VideoEncoder',
    'VideoFrame',
    'EncodedVideoChunk',
    'AudioDecoder',
    'AudioEncoder',
    'AudioData',
    'EncodedAudioChunk',
  ]) {
    Reflect.deleteProperty(window, name);
  }
}

/** A page that the browser does not take as secure (opened over plain http from elsewhere). */
function insecurePageShim(): void {
  Object.defineProperty(window, 'isSecureContext', { configurable: true, get: () => false });
}

describe('a browser that lacks what videos need', () => {
  const suite = browserForSuite();

  it.each([
    ['without WebCodecs', 'en-US', noWebCodecsShim, 'browserLacksWebCodecs'],
    ['without WebCodecs', 'ja-JP', noWebCodecsShim, 'browserLacksWebCodecs'],
    ['on a page that is not secure', 'en-US', insecurePageShim, 'insecurePage'],
  ] as const)('%s tells the user what is wrong, in %s', async (_name, locale, shim, key) => {
    const texts = LocalizeMessages.of(locale.slice(0, 2));
    const context = await suite.newContext({ locale });
    await context.addInitScript(shim);
    const page = await openApp(context, {}, texts);
    await page.getByRole('button', { name: texts.videoSelect }).click();
    await acknowledgeError(page, texts[key], texts);
    expect(await cells(page).count()).toBe(0);
  });
});
