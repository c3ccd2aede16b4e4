import { statSync } from 'node:fs';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameRequest, PickedFile, VideoInfo } from '../src/platform/video';
import type {} from '../src/platform/web/diagnostics';
import { en, fixture } from './support/app';
import { launchBrowser, newContext, testHooksBaseUrl } from './support/browser';

/** What a test learns of an image file written by the extractor. */
interface ImageFacts {
  readonly type: string;
  readonly width: number;
  readonly height: number;
  /** The frame number shown by the band pattern. */
  readonly frame: number;
  /** Luma of the top-left corner (the portrait fixture marks it grey). */
  readonly corner: number;
}

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: number[];
}

interface EngineTestHelpers {
  /** Empties and creates an OPFS directory tree such as "/tmp/e2e/a/b". */
  makeDirectory(path: string): Promise<void>;
  readImage(path: string): Promise<ImageFacts>;
  /** An image file's RGBA pixels, rows packed. */
  readPixels(path: string): Promise<Pixels>;
  listDirectory(path: string): Promise<string[]>;
}

/**
 * Only tells the type checker about these globals. The helpers exist once the init script has run,
 * and the look-ahead handle only after the test that sets it.
 */
declare global {
  interface Window {
    __engineTest: EngineTestHelpers;
    /** The look-ahead a test started: `cancel` cancels it and settles once nothing more is written. */
    __lookAhead?: { cancel(): Promise<void> };
  }
}

/** Installed in the page before the app starts; runs in the browser. */
function installHelpers(): void {
  async function folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const name of path.split('/').filter((s) => s !== '')) {
      dir = await dir.getDirectoryHandle(name, { create });
    }
    return dir;
  }
  /** The image file at `path`, drawn onto a canvas of its size. */
  async function drawn(path: string) {
    const parts = path.split('/').filter((s) => s !== '');
    const name = parts.pop()!;
    const file = await (await (await folder(parts.join('/'), false)).getFileHandle(name)).getFile();
    const bitmap = await createImageBitmap(file);
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return { file, context, width, height };
  }
  window.__engineTest = {
    async makeDirectory(path) {
      const parts = path.split('/').filter((s) => s !== '');
      const last = parts.pop()!;
      const parent = await folder(parts.join('/'), true);
      await parent.removeEntry(last, { recursive: true }).catch(() => undefined);
      await parent.getDirectoryHandle(last, { create: true });
    },
    async readImage(path) {
      const { file, context, width, height } = await drawn(path);
      const luma = (x: number, y: number): number => {
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        return 0.299 * r + 0.587 * g + 0.114 * b;
      };
      let frame = 0;
      for (let band = 0; band < 12; band += 1) {
        const x = Math.floor(((band + 0.5) * width) / 12);
        let sum = 0;
        for (let i = 1; i <= 5; i += 1) sum += luma(x, Math.floor((height * (i + 2)) / 10));
        if (sum / 5 > 128) frame += 2 ** band;
      }
      return { type: file.type, width, height, frame, corner: luma(3, 3) };
    },
    async readPixels(path) {
      const { context, width, height } = await drawn(path);
      return { width, height, data: [...context.getImageData(0, 0, width, height).data] };
    },
    async listDirectory(path) {
      const names: string[] = [];
      const dir = (await folder(path, false)) as unknown as { keys(): AsyncIterable<string> };
      for await (const key of dir.keys()) names.push(key);
      return names;
    },
  };
}

/** The frame shown at `timeMs`: the last one whose start is not after it. */
function frameAt(timeMs: number, fps: number, frames: number): number {
  // At 30 fps, 33 ms gives 0.99 and so frame 0, while 34 ms gives 1.02 and frame 1. Times past the
  // end give the last frame. The tiny addition guards exact frame starts: 1001 ms at 30000/1001
  // fps is frame 30, but rounding could leave the product just below 30.
  return Math.min(frames - 1, Math.floor((timeMs * fps) / 1000 + 1e-9));
}

const luma = ({ data }: Pixels, at: number): number =>
  0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]!;

/**
 * Combing in rows `from` to `to`: the pixels that stand out from the rows above and below them by
 * over 30 luma steps each, on the same side (one field's picture between the other's); and the
 * bright pixels there, to tell that the moving bar was there at all.
 */
function combing(pixels: Pixels, from: number, to: number): { combed: number; bright: number } {
  const stride = pixels.width * 4;
  let combed = 0;
  let bright = 0;
  for (let row = from; row < to; row += 1) {
    for (let at = row * stride; at < (row + 1) * stride; at += 4) {
      const here = luma(pixels, at);
      if (here > 128) bright += 1;
      if ((luma(pixels, at - stride) - here) * (luma(pixels, at + stride) - here) > 900)
        combed += 1;
    }
  }
  return { combed, bright };
}

/** The largest difference of each of R, G and B between two pictures of the same size. */
function largestDifferences(a: Pixels, b: Pixels): [number, number, number] {
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  const largest: [number, number, number] = [0, 0, 0];
  a.data.forEach((value, at) => {
    const channel = at % 4;
    if (channel < 3) largest[channel] = Math.max(largest[channel]!, Math.abs(value - b.data[at]!));
  });
  return largest;
}

/** The app at its home screen (start-up has emptied the temporary directory by then). */
async function openApp(context: BrowserContext): Promise<Page> {
  // Must come before the page is opened, because init scripts run at the start of a navigation.
  // The function is sent over as source text, so its body cannot use anything declared outside it
  // in this module.
  await context.addInitScript(installHelpers);
  const page = await context.newPage();
  await page.goto('./');
  await page.getByRole('button', { name: en.videoSelect }).waitFor();
  return page;
}

/** Picks a fixture through the picker's file input, as a user would. */
async function pick(page: Page, name: string): Promise<PickedFile> {
  const chooser = page.waitForEvent('filechooser');
  // Not awaited here, since the pick cannot finish until a file has been set on the chooser;
  // awaiting it at once would block for good. The wait for the chooser starts even earlier, so its
  // event cannot be missed.
  const picked = page.evaluate(() => window.__stillmint!.platform.picker.pickFiles());
  await (await chooser).setFiles(fixture(name));
  const files = await picked;
  expect(files).toHaveLength(1);
  return files![0]!;
}

/**
 * Failures are caught inside the page and turned into a string of name and code, such as
 * "VideoUnreadableError:empty", because an error's own fields do not come through when it is
 * thrown out of the page. An undefined answer becomes the code none.
 */
function readInfo(page: Page, path: string): Promise<VideoInfo | { code: string }> {
  return page.evaluate(async (p) => {
    try {
      return (await window.__stillmint!.platform.videoInfo.read(p)) ?? { code: 'none' };
    } catch (error) {
      return { code: `${(error as Error).name}:${(error as { code?: string }).code}` };
    }
  }, path);
}

/**
 * The path tells the two cases apart. Tests write r.path && r.image, which gives undefined for a
 * failed extraction and so fails the comparison instead of throwing.
 */
type Extraction = { path: string; image: ImageFacts } | { path: undefined };

/** Extracts each request into a directory of its own and reads the written images back. */
function extractAll(page: Page, requests: readonly FrameRequest[]): Promise<Extraction[]> {
  return page.evaluate(async (list) => {
    const { extractor } = window.__stillmint!.platform;
    for (const request of list) await window.__engineTest.makeDirectory(request.directory);
    return Promise.all(
      list.map(async (request) => {
        const answer = await extractor.extract(request);
        if (answer === undefined) return { path: undefined };
        return { path: answer.path, image: await window.__engineTest.readImage(answer.path) };
      }),
    );
  }, requests);
}

/**
 * The extra fields are spread last and so override the defaults. With the default width limit of
 * 240, the 480 x 270 fixture comes out as 240 x 135; a limit of 0 keeps the video's own size.
 */
function request(video: string, dir: string, timeMs: number, extra: Partial<FrameRequest> = {}) {
  return {
    video,
    directory: `/tmp/e2e/${dir}`,
    format: 'jpeg',
    timeMs,
    quality: 100,
    maxWidth: 240,
    maxHeight: 0,
    ...extra,
  } satisfies FrameRequest;
}

/** A full-size PNG: the pixels as the worker made them, as a saved still has them. */
const full = { format: 'png', maxWidth: 0 } as const;

describe('video engine in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The fixed time zone makes the expected dates independent of the machine: a time stored in
    // UTC is reported with +09:00.
    context = await newContext(browser, { timezoneId: 'Asia/Tokyo' });
    page = await openApp(context);
  });
  afterAll(async () => {
    await browser.close();
  });

  it('picks a file through the hidden input; a cancelled picker answers nothing', async () => {
    const picked = await pick(page, 'bands.mp4');
    expect(picked).toMatchObject({
      name: 'bands.mp4',
      size: statSync(fixture('bands.mp4')).size,
      type: 'video/mp4',
    });
    expect(picked.path).toMatch(/^video:\d+\/bands\.mp4$/);

    const cancelled = await page.evaluate(async () => {
      // The promise is held, not awaited, until the cancel event has been sent, as nothing else
      // would end the pick. The undefined answer is replaced by a word so the test can compare it.
      const picking = window.__stillmint!.platform.picker.pickFiles();
      document.querySelector('[data-testid="video-input"]')!.dispatchEvent(new Event('cancel'));
      return (await picking) ?? 'nothing';
    });
    expect(cancelled).toBe('nothing');
  });

  it('clearing temporary files releases the previous pick', async () => {
    const old = await pick(page, 'bands.mp4');
    await page.evaluate(() => window.__stillmint!.platform.picker.clearTemporaryFiles());
    // The path from the earlier pick is still well formed, but the video behind it has been let
    // go, so reading reports it as unavailable.
    expect(await readInfo(page, old.path!)).toEqual({ code: 'VideoUnreadableError:unavailable' });
  });

  // The dates show the conversion to Tokyo time: 08:59:59+09:00 on 1 January 2023 is one second
  // before midnight UTC. The ntsc row lasts 60 x 1001/30000 s, which is 2002 ms, and its rate must
  // be reported as exactly 29.97.
  it.each([
    [
      'bands.mp4',
      {
        durationMs: 3000,
        width: 480,
        height: 270,
        frameRate: 30,
        date: '2024:03:05 14:07:09+09:00',
      },
    ],
    // The phone's creation-date key (18:30 at UTC+2) wins over the movie header (00:00 UTC), and
    // keeps its own time and offset; the others are told in Tokyo time.
    [
      'portrait.mp4',
      {
        durationMs: 2000,
        width: 180,
        height: 320,
        frameRate: 30,
        date: '2023:07:14 18:30:00+02:00',
      },
    ],
    ['ntsc.mp4', { durationMs: 2002, width: 240, height: 136, frameRate: 29.97, date: undefined }],
    [
      'bands-vp9.webm',
      {
        durationMs: 2000,
        width: 240,
        height: 136,
        frameRate: 30,
        date: '2023:01:01 08:59:59+09:00',
      },
    ],
    [
      'bands-vp8.webm',
      { durationMs: 2000, width: 240, height: 136, frameRate: 30, date: undefined },
    ],
    [
      'bands.mov',
      {
        durationMs: 2000,
        width: 240,
        height: 136,
        frameRate: 30,
        date: '2021:06:01 21:00:00+09:00',
      },
    ],
  ])('reads %s', async (name, expected) => {
    const { path } = await pick(page, name);
    const info = (await readInfo(page, path!)) as VideoInfo;
    // Only the duration is rounded, since containers can store it in units that are not whole
    // milliseconds. A missing duration turns into -1 and fails clearly. A date expected as
    // undefined may also be absent altogether.
    expect({ ...info, durationMs: Math.round(info.durationMs ?? -1) }).toEqual(expected);
  });

  it.each([
    ['not-video.mp4', 'not-video'],
    ['empty.mp4', 'empty'],
    ['truncated.mp4', 'broken'],
    ['audio-only.m4a', 'no-video-track'],
    ['hevc.mp4', 'unsupported-codec'],
  ])('refuses %s with %s', async (name, code) => {
    const { path } = await pick(page, name);
    expect(await readInfo(page, path!)).toEqual({ code: `VideoUnreadableError:${code}` });
  });

  it('extracts the frame at each position, side by side', async () => {
    const { path } = await pick(page, 'bands.mp4');
    const times = [0, 33, 34, 500, 1000, 1001, 1499, 1999, 2000, 2966, 2967, 2999, 4000];
    const results = await extractAll(
      page,
      times.map((t, i) => request(path!, `bands/${i}`, t)),
    );
    // Each call writes a file of its own, in the directory it named.
    expect(results.map((r) => r.path?.replace(/frame-\d+\.jpg$/, 'frame-N.jpg'))).toEqual(
      times.map((_, i) => `/tmp/e2e/bands/${i}/frame-N.jpg`),
    );
    expect(results.map((r) => r.path && r.image.frame)).toEqual(
      times.map((t) => frameAt(t, 30, 90)),
    );
    for (const r of results)
      expect(r.path && r.image).toMatchObject({ type: 'image/jpeg', width: 240, height: 135 });
  });

  it.each([
    ['limit below the width', { maxWidth: 100 }, { width: 100, height: 56, type: 'image/jpeg' }],
    ['own width for 0', { maxWidth: 0 }, { width: 480, height: 270, type: 'image/jpeg' }],
    ['no upscaling', { maxWidth: 1000 }, { width: 480, height: 270, type: 'image/jpeg' }],
    ['PNG', { format: 'png', maxWidth: 0 }, { width: 480, height: 270, type: 'image/png' }],
    [
      'fractional limit',
      { maxWidth: 160.9, quality: 30 },
      { width: 160, height: 90, type: 'image/jpeg' },
    ],
  ] as const)('scales and encodes: %s', async (_, extra, expected) => {
    const { path } = await pick(page, 'bands.mp4');
    const [result] = await extractAll(page, [request(path!, 'size', 1500, extra)]);
    expect(result!.path && result!.image).toMatchObject({ ...expected, frame: 45 });
    if ('format' in extra) expect(result!.path).toMatch(/^\/tmp\/e2e\/size\/frame-\d+\.png$/);
  });

  it.each([
    ['portrait.mp4', 30, 60, { width: 180, height: 320 }],
    ['ntsc.mp4', 30000 / 1001, 60, { width: 240, height: 136 }],
    ['bands-vp9.webm', 30, 60, { width: 240, height: 136 }],
    ['bands-vp8.webm', 30, 60, { width: 240, height: 136 }],
    ['bands.mov', 30, 60, { width: 240, height: 136 }],
  ])('extracts upright frames of %s', async (name, fps, frames, size) => {
    const { path } = await pick(page, name);
    // Some of these times separate the two frame rates: 1234 ms is frame 37 at 30 fps but 36 at
    // 30000/1001, and 1968 ms is 59 against 58. The last time is past the end of all five videos.
    const times = [0, 100, 1001, 1234, 1968, 2500];
    const results = await extractAll(
      page,
      times.map((t, i) => request(path!, `${name}/${i}`, t, { maxWidth: 0 })),
    );
    expect(results.map((r) => r.path && r.image.frame)).toEqual(
      times.map((t) => frameAt(t, fps, frames)),
    );
    for (const r of results) expect(r.path && r.image).toMatchObject(size);
    // The mark exists only in this fixture. A rotation that was ignored or applied the wrong way
    // would move it out of the corner; the allowance of 30 around 128 leaves room for compression.
    if (name === 'portrait.mp4') {
      // The grey square sits in the upright picture's top-left corner.
      for (const r of results) expect(r.path && Math.abs(r.image.corner - 128)).toBeLessThan(30);
    }
  });

  it.each(['interlaced.mp4', 'interlaced.ts'])(
    'deinterlaces %s: the right frames, no combing on the moving bar',
    async (name) => {
      const { path } = await pick(page, name);
      const times = [0, 520, 1000, 1480, 1999];
      const results = await extractAll(
        page,
        times.map((t, i) => request(path!, `interlaced/${name}/${i}`, t, full)),
      );
      expect(results.map((r) => r.path && r.image.frame)).toEqual(
        times.map((t) => frameAt(t, 25, 50)),
      );
      for (const result of results) {
        const pixels = await page.evaluate((p) => window.__engineTest.readPixels(p), result.path!);
        // The bar moves in the bottom quarter (rows 135 to 179); the last row has no row below.
        const { combed, bright } = combing(pixels, 136, 179);
        expect(bright).toBeGreaterThan(40 * 20);
        expect(combed).toBe(0);
      }
    },
  );

  it('a new video replaces the old one, and calls for either still get their own frames', async () => {
    const a = (await pick(page, 'bands.mp4')).path!;
    const b = (await pick(page, 'bands.mov')).path!;
    // The requests alternate between the videos and run at the same time, so the extractor has to
    // switch back and forth. The expected frames are 75, 21, 3 and 57, all different, so an answer
    // given to the wrong call would show.
    const list = [
      request(a, 'ab/0', 2500),
      request(b, 'ab/1', 700),
      request(a, 'ab/2', 100),
      request(b, 'ab/3', 1900),
    ];
    const results = await extractAll(page, list);
    expect(results.map((r) => r.path && r.image.frame)).toEqual([75, 21, 3, 57]);
    expect(results.map((r) => r.path && r.image.width)).toEqual([240, 240, 240, 240]);
  });

  it('writes look-ahead ahead, answers calls from it, and removes what no call took once cancelled', async () => {
    const { path } = await pick(page, 'bands.mp4');
    const ahead = Array.from({ length: 12 }, (_, i) => request(path!, `ahead/${i}`, i * 250));
    const frames = await page.evaluate(async (list) => {
      const { extractor } = window.__stillmint!.platform;
      const helpers = window.__engineTest;
      // The parent exists; each position's directory is the extractor's to make.
      await helpers.makeDirectory('/tmp/e2e/ahead');
      const listeners: (() => void)[] = [];
      const token = { cancelled: false, onCancel: (l: () => void) => listeners.push(l) };
      const settled = extractor.prefetch(list, token);
      window.__lookAhead = {
        cancel: () => {
          token.cancelled = true;
          listeners.forEach((l) => l());
          return settled;
        },
      };
      // The first eight are asked for, in order, as a generation run does.
      const frames: number[] = [];
      for (const r of list.slice(0, 8)) {
        const answer = await extractor.extract(r);
        frames.push(answer === undefined ? -1 : (await helpers.readImage(answer.path)).frame);
      }
      return frames;
    }, ahead);
    expect(frames).toEqual([0, 7, 15, 22, 30, 37, 45, 52]);
    // The four that no call took yet are written ahead all the same.
    const rest = ahead.slice(8).map((r) => r.directory);
    await expect
      .poll(() =>
        page.evaluate(
          (directories) =>
            Promise.all(directories.map((d) => window.__engineTest.listDirectory(d))).catch(
              () => 'not made yet',
            ),
          rest,
        ),
      )
      .toEqual([['frame.jpg'], ['frame.jpg'], ['frame.jpg'], ['frame.jpg']]);
    const after = await page.evaluate(async (list) => {
      await window.__lookAhead!.cancel();
      return Promise.all(list.map((r) => window.__engineTest.listDirectory(r.directory)));
    }, ahead);
    expect(after).toEqual([
      ...Array.from({ length: 8 }, () => ['frame.jpg']),
      ...Array.from({ length: 4 }, () => []),
    ]);
  });

  it('drops cancelled look-ahead; the real calls still get their frames', async () => {
    const { path } = await pick(page, 'bands.mp4');
    const ahead = Array.from({ length: 10 }, (_, i) =>
      request(path!, `cancel/${i}`, 100 + i * 280),
    );
    const results = await page.evaluate(async (list) => {
      const { extractor } = window.__stillmint!.platform;
      const helpers = window.__engineTest;
      for (const r of list) await helpers.makeDirectory(r.directory);
      const listeners: (() => void)[] = [];
      const token = { cancelled: false, onCancel: (l: () => void) => listeners.push(l) };
      const settled = extractor.prefetch(list, token);
      token.cancelled = true;
      listeners.forEach((l) => l());
      await settled;
      const untouched = await Promise.all(list.map((r) => helpers.listDirectory(r.directory)));
      // A different quality is another image: made on demand, not taken from look-ahead.
      const answers = await Promise.all(
        [list[3]!, { ...list[5]!, quality: 30 }].map((r) => extractor.extract(r)),
      );
      const frames = await Promise.all(
        answers.map(async (a) => (a === undefined ? -1 : (await helpers.readImage(a.path)).frame)),
      );
      return { untouched, frames };
    }, ahead);
    expect(results.untouched).toEqual(Array.from({ length: 10 }, () => []));
    expect(results.frames).toEqual([frameAt(940, 30, 90), frameAt(1500, 30, 90)]);
  });

  it('gives a displayable picture of each written file and frees it on release', async () => {
    const { path } = await pick(page, 'bands.mp4');
    const [result] = await extractAll(page, [request(path!, 'picture', 1200)]);
    const facts = await page.evaluate(async (file) => {
      const { pictures } = window.__stillmint!.platform;
      // Never rejects: a picture that cannot be loaded gives -1. That makes the released URL an
      // ordinary value to compare.
      const load = (url: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = url;
        });
      // Counts are taken relative to this one, since the page is shared and other pictures may be
      // alive. The picture is released twice on purpose: the second call must not lower the count
      // again, so the difference ends at 0 and not at -1.
      const before = pictures.liveCount();
      const picture = pictures.pictureOf(file);
      const live = pictures.liveCount() - before;
      const width = await load(picture.url);
      pictures.release(picture);
      pictures.release(picture);
      return {
        path: picture.path,
        live,
        width,
        after: pictures.liveCount() - before,
        revoked: await load(picture.url),
      };
    }, result!.path!);
    expect(facts).toEqual({ path: result!.path, live: 1, width: 240, after: 0, revoked: -1 });
  });
});

describe('video engine on a browser without WebCodecs in the page', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await newContext(browser, { timezoneId: 'Asia/Tokyo' });
    // Added before the app is opened, so its code finds no decoder in the page from the start.
    // Only the page's own window is changed.
    await context.addInitScript(() => {
      delete (window as { VideoDecoder?: unknown }).VideoDecoder;
    });
    page = await openApp(context);
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    // The container is still read for the recording date (Tokyo time, or the video's own).
    [
      'bands.mp4',
      { durationMs: 3000, width: 480, height: 270, date: '2024:03:05 14:07:09+09:00' },
      30,
      90,
      240,
      135,
    ],
    [
      'portrait.mp4',
      { durationMs: 2000, width: 180, height: 320, date: '2023:07:14 18:30:00+02:00' },
      30,
      60,
      180,
      320,
    ],
  ])(
    'reads %s from the player and extracts by seek-and-draw',
    async (name, info, fps, frames, width, height) => {
      const { path } = await pick(page, name);
      const read = (await readInfo(page, path!)) as VideoInfo;
      // The expected objects have no frame rate, so the answer must not contain one: here it can
      // be neither a number nor a guess.
      expect({ ...read, durationMs: Math.round(read.durationMs ?? -1) }).toEqual(info);
      // Each time falls near the middle of a frame: 17 ms is 0.51 frames in, 517 ms is 15.51. A
      // seek that lands a few milliseconds off still shows the same picture. The portrait video is
      // narrower than the limit of 240 and must keep its 180 x 320.
      const times = [17, 517, 1017, 1517];
      const results = await extractAll(
        page,
        times.map((t, i) => request(path!, `element/${name}/${i}`, t, { maxWidth: 240 })),
      );
      expect(results.map((r) => r.path && r.image.frame)).toEqual(
        times.map((t) => frameAt(t, fps, frames)),
      );
      for (const r of results) expect(r.path && r.image).toMatchObject({ width, height });
    },
  );
});

/** The copy-out probe of an extraction worker of the build with test hooks. */
interface CopyOutProbe {
  convertsItself: boolean;
  ownFrames: number;
  convert(
    data: Uint8Array,
    planes: readonly { offset: number; stride: number }[],
    format: string,
    size: { width: number; height: number },
    colour: { matrix?: string; fullRange?: boolean },
  ): Uint8ClampedArray | undefined;
}

describe("frames converted by the worker itself, against Chromium's RGBX copy", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openApp(await newContext(browser, { baseURL: testHooksBaseUrl() }));
  });
  afterAll(async () => {
    await browser.close();
  });

  /** The extraction workers running now (they start with the first frame of a video). */
  async function extractionWorkers(): Promise<Worker[]> {
    const workers: Worker[] = [];
    for (const worker of page.workers()) {
      const probed = await worker
        .evaluate(() => '__stillmintCopyOut' in globalThis)
        .catch(() => false);
      if (probed) workers.push(worker);
    }
    return workers;
  }

  /** Has every extraction worker convert frames itself, or not; answers their frames so far. */
  async function convertItself(on: boolean): Promise<number> {
    const counts = await Promise.all(
      (await extractionWorkers()).map((worker) =>
        worker.evaluate((value) => {
          const probe = (globalThis as { __stillmintCopyOut?: CopyOutProbe }).__stillmintCopyOut!;
          probe.convertsItself = value;
          return probe.ownFrames;
        }, on),
      ),
    );
    return counts.reduce((sum, count) => sum + count, 0);
  }

  it.each(['bars.mp4', 'bars-10bit.webm', 'bars-444.webm', 'bands.mp4', 'interlaced.mp4'])(
    'gives the decoded frames of %s as the browser does',
    async (name) => {
      const { path } = await pick(page, name);
      const times = [0, 250, 480];
      // The two passes differ in quality (which a PNG does not use), so that the second is made
      // anew, not answered with what the first made.
      const pixels = async (dir: string, t: number, quality: number) => {
        const [result] = await extractAll(page, [request(path!, dir, t, { ...full, quality })]);
        return page.evaluate((p) => window.__engineTest.readPixels(p), result!.path!);
      };
      // One frame at a time, so that the one worker that is running makes them all.
      const byBrowser: Pixels[] = [];
      for (const [i, t] of times.entries()) {
        byBrowser.push(await pixels(`rgbx/${name}/${i}`, t, 100));
      }
      const before = await convertItself(true);
      const own: Pixels[] = [];
      try {
        for (const [i, t] of times.entries()) own.push(await pixels(`own/${name}/${i}`, t, 99));
      } finally {
        expect((await convertItself(false)) - before).toBe(times.length);
      }
      // Chromium weighs U by at most 2 where BT.709 asks 2.11 (its vector code keeps each weight
      // in 8 bits): a saturated blue comes out up to 11 steps darker in its blue than the
      // standard conversion that the worker does.
      own.forEach((picture, i) => {
        const [red, green, blue] = largestDifferences(picture, byBrowser[i]!);
        expect(Math.max(red, green), `red and green at ${times[i]} ms`).toBeLessThanOrEqual(3);
        expect(blue, `blue at ${times[i]} ms`).toBeLessThanOrEqual(12);
      });
    },
  );

  it.each([
    ['bands.mp4', 240, [240, 135]],
    ['bars.mp4', 80, [80, 45]],
    ['portrait.mp4', 90, [90, 160]],
  ] as const)(
    'scales %s to half from its halved planes as from its whole frame',
    async (name, maxWidth, size) => {
      const { path } = await pick(page, name);
      const pixels = async (dir: string, quality: number) => {
        const [result] = await extractAll(page, [
          request(path!, dir, 480, { format: 'png', maxWidth, quality }),
        ]);
        return page.evaluate((p) => window.__engineTest.readPixels(p), result!.path!);
      };
      const halved = await pixels(`halved/${name}`, 100);
      await convertItself(true);
      let whole: Pixels;
      try {
        whole = await pixels(`whole/${name}`, 99);
      } finally {
        await convertItself(false);
      }
      expect([halved.width, halved.height]).toEqual(size);
      // The same picture, but where the whole frame's conversion clamps colours that its chroma
      // mixes with a neighbour's luma (the edges between saturated bars): there the halved planes
      // are averaged before they are converted, the whole frame after.
      let sum = 0;
      let far = 0;
      halved.data.forEach((value, at) => {
        if (at % 4 === 3) return;
        const difference = Math.abs(value - whole.data[at]!);
        sum += difference;
        if (difference > 6) far += 1;
      });
      const values = (halved.data.length / 4) * 3;
      expect(sum / values, 'mean difference').toBeLessThanOrEqual(0.5);
      expect(far / values, 'share over 6 steps').toBeLessThanOrEqual(0.01);
    },
  );

  it('converts every pixel format, matrix and range as the browser converts to RGBX', async () => {
    const { path } = await pick(page, 'bands.mp4');
    await extractAll(page, [request(path!, 'formats', 0)]);
    const [worker] = await extractionWorkers();
    const results = await worker!.evaluate(async () => {
      const probe = (globalThis as { __stillmintCopyOut?: CopyOutProbe }).__stillmintCopyOut!;
      const formats = ['I420', 'I420A', 'I422', 'I444', 'NV12', 'I420P10', 'I420AP10'].concat([
        'I422P10',
        'I444P10',
        'I444AP10',
      ]);
      const spaces = [
        ['bt709', false],
        ['bt709', true],
        ['smpte170m', false],
        ['bt470bg', true],
        ['bt2020-ncl', false],
      ] as const;
      const [width, height] = [34, 18];
      let seed = 1;
      const random = (below: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return (seed >> 8) % below;
      };
      const found: { case: string; excess: number; compared: number }[] = [];
      for (const format of formats) {
        const bits = format.includes('P10') ? 10 : 8;
        const [across, down] = format.startsWith('I444')
          ? [1, 1]
          : format.startsWith('I422')
            ? [2, 1]
            : [2, 2];
        const chroma = Math.ceil(width / across) * Math.ceil(height / down);
        const lumaSamples = width * height;
        const samples = lumaSamples * (format.includes('A') ? 2 : 1) + chroma * 2;
        const unit = bits > 8 ? 2 : 1;
        const data = new Uint8Array(samples * unit);
        const view = new DataView(data.buffer);
        // Luma (and alpha) anywhere in 40 to 215, chroma within 60 of the middle: colours of
        // every hue, most of them inside what RGB can show.
        for (let i = 0; i < samples; i += 1) {
          const isChroma = i >= lumaSamples && i < lumaSamples + chroma * 2;
          const value = isChroma ? 68 + random(121) : 40 + random(176);
          if (unit === 1) data[i] = value;
          else view.setUint16(i * 2, value * 4 + random(4), true);
        }
        for (const [matrix, fullRange] of spaces) {
          const frame = new VideoFrame(data, {
            format: format as VideoPixelFormat,
            codedWidth: width,
            codedHeight: height,
            timestamp: 0,
            colorSpace: { matrix: matrix as VideoMatrixCoefficients, fullRange },
          });
          try {
            const rgbx = new Uint8Array(width * height * 4);
            const layout = await frame.copyTo(rgbx, { format: 'RGBX', colorSpace: 'srgb' });
            const planesData = new Uint8Array(frame.allocationSize());
            const planes = await frame.copyTo(planesData);
            const size = { width, height };
            const own = probe.convert(planesData, planes, format, size, { matrix, fullRange })!;
            const packed =
              JSON.stringify(layout) === JSON.stringify([{ offset: 0, stride: width * 4 }]);
            // How far each pixel is off, beyond what Chromium's own rounding explains: it weighs
            // U by at most 2 in blue (limited-range BT.709 asks 2.11, BT.2020 2.14); it rounds
            // colours through premultiplied alpha, so they are compared as the canvas composites
            // them.
            const kb = { bt709: 0.0722, smpte170m: 0.114, bt470bg: 0.114, 'bt2020-ncl': 0.0593 };
            const uWeight = (2 * (1 - kb[matrix]) * 255) / (fullRange ? 255 : 224);
            const blueSlack = Math.max(0, uWeight - 2) + 0.01;
            const [, u] = planes;
            const uAt = (at: number) => {
              const x = (at / 4) % width;
              const y = Math.floor(at / 4 / width);
              const column = Math.floor(x / across) * (format === 'NV12' ? 2 : 1);
              const index = u!.offset + Math.floor(y / down) * u!.stride + column * unit;
              return unit === 1
                ? planesData[index]!
                : new DataView(planesData.buffer).getUint16(index, true) / 4;
            };
            let excess = packed ? 0 : Infinity;
            let compared = 0;
            for (let at = 0; at < rgbx.length; at += 4) {
              // A colour RGB cannot show is clamped, and engines clamp it differently.
              const pixel = [...rgbx.subarray(at, at + 3)];
              if (pixel.some((channel) => channel < 3 || channel > 252)) continue;
              compared += 1;
              const alpha = rgbx[at + 3]!;
              excess = Math.max(excess, Math.abs(alpha - own[at + 3]!) - 1);
              for (let channel = 0; channel < 3; channel += 1) {
                const off = (Math.abs(rgbx[at + channel]! - own[at + channel]!) * alpha) / 255;
                const slack = 3 + (channel === 2 ? blueSlack * Math.abs(uAt(at) - 128) : 0);
                excess = Math.max(excess, off - slack);
              }
            }
            found.push({
              case: `${format} ${matrix} ${fullRange ? 'full' : 'limited'}`,
              excess,
              compared,
            });
          } finally {
            frame.close();
          }
        }
      }
      return found;
    });
    expect(results).toHaveLength(50);
    expect(results.filter((r) => r.excess > 0 || r.compared < 200)).toEqual([]);
  });
});
