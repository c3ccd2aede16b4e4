import type { Browser, CDPSession, Page } from 'playwright-core';
import { FrameLayout } from '../src/controller/app/frameLayout';
import { positionText } from '../src/controller/app/positionText';
import { loadSetting } from '../src/controller/app/settingPreferences';
import { CaptureDurationKind, CaptureDurationKindEx } from '../src/entity/captureDuration';
import { ThumbnailDurationKindEx } from '../src/entity/thumbnailDuration';
import { FakePreferences } from '../src/platform/fake';
import { type MemorySample, rendererUsage, sampleMemory } from './memory';
import { type PageMarks, hookPlatform, recordPageMarks } from './pageMarks';
import type { BenchVideo } from './videos';

/** A phone held sideways: a landscape video's previews are as wide as the screen is high, 390 px. */
export const APP_VIEWPORT = { width: 844, height: 390 } as const;
const SELECT_BUTTON = 'Video select';
const PASS_TIMEOUT_MS = 15 * 60_000;

export interface AppPass {
  /** File handed to the app until the end of the run (progress bar gone): every thumbnail is in. */
  readonly passMs: number;
  /** File handed over until the last thumbnail's picture entered the state. */
  readonly lastThumbnailMs: number;
  /** File handed over until the first thumbnail image had loaded in the grid. */
  readonly firstShownMs: number;
  readonly firstInStateMs: number;
  readonly thumbnails: number;
  /** Width of the thumbnail images that the grid shows. */
  readonly imageWidth: number;
  /** The video information reader's call, from the hand-over to its start and to its answer. */
  readonly readStartMs: number;
  readonly readDoneMs: number;
  /** The size probe's extraction (the run's first), start and end from the hand-over. */
  readonly probeStartMs: number;
  readonly probeEndMs: number;
  /** The previews directory emptied and made again, from the hand-over. */
  readonly previewsReadyMs: number;
  /** The probe's image read back and measured. */
  readonly probeMeasureMs: number;
  readonly extractCalls: number;
  readonly extractMedianMs: number;
  readonly maxCallsInFlight: number;
  /** The loop's own time between one extraction's answer and the next call (directory, entry, redraw). */
  readonly loopGapMedianMs: number;
  readonly createDirectoryMedianMs: number;
  /** CPU the renderer (page and workers) spent on the pass, seconds. */
  readonly cpuSeconds: number;
  readonly durationMs: number | undefined;
}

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

export interface AppRound {
  readonly pass: AppPass;
  readonly window: WindowResult | undefined;
  readonly memoryBefore: MemorySample;
  readonly memoryAfter: MemorySample;
  /** Right after, under memory pressure: what the page and the live pool really hold. */
  readonly memoryHeld: MemorySample;
  /** After the pool went idle and stopped its workers (or the wait gave up), under memory pressure. */
  readonly memoryIdle: (MemorySample & { readonly waitedMs: number }) | undefined;
}

export interface AppRoundOptions {
  readonly baseUrl: string;
  readonly video: BenchVideo;
  /** Open the strip at the entry at (or next after) this position and time its window. */
  readonly windowAtMs?: number;
  /** Wait up to this long after the pass for the pool to stop its workers, then sample memory. */
  readonly idleWaitMs?: number;
}

/** The app's layout of a video with its default settings (which the bench leaves as they are). */
function defaultLayout(durationMs: number, frameRate: number): FrameLayout {
  const setting = loadSetting(new FakePreferences(), () => undefined);
  const interval =
    setting.duration === CaptureDurationKind.MS_FPS
      ? (1 / frameRate) * 1000
      : CaptureDurationKindEx.toValue(setting.duration) * 1000;
  return new FrameLayout(
    durationMs,
    interval,
    ThumbnailDurationKindEx.value(setting.thumbnailDuration),
  );
}

/** The times (whole milliseconds) the app extracts thumbnails at, in order. */
export function thumbnailTimes(durationMs: number, frameRate: number): number[] {
  const layout = defaultLayout(durationMs, frameRate);
  const times: number[] = [];
  let last: number | undefined;
  for (;;) {
    const step = layout.current(last);
    last = step.time;
    if (step.isThumbnail) times.push(Math.trunc(step.time));
    if (step.final) return times;
    layout.advance();
  }
}

/** The entries of the strip's window around the entry at `atMs`, in the order the strip asks for them. */
export function windowPlan(
  durationMs: number,
  frameRate: number,
  atMs: number,
): { index: number; entries: Array<{ position: number; isThumbnail: boolean }> } {
  const layout = defaultLayout(durationMs, frameRate);
  const all: Array<{ position: number; isThumbnail: boolean }> = [];
  let target = -1;
  for (;;) {
    const step = layout.current(all[all.length - 1]?.position);
    all.push({ position: step.time, isThumbnail: step.isThumbnail });
    if (target < 0 && step.time >= atMs) target = all.length - 1;
    if (step.final || (target >= 0 && all.length > target + 2)) break;
    layout.advance();
  }
  if (target < 0) throw new Error(`no entry at ${atMs} ms in ${durationMs} ms`);
  const order = [target, target + 1, target + 2, target - 1, target - 2];
  const entries = order.flatMap((i) => (all[i] === undefined ? [] : [all[i]]));
  return { index: target, entries };
}

function marksOf(page: Page): Promise<PageMarks> {
  return page.evaluate(() => {
    const marks = window.__benchMarks;
    if (marks === undefined) throw new Error('no marks');
    return marks;
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : (sorted[sorted.length >> 1] as number);
}

function maxInFlight(calls: ReadonlyArray<{ start: number; end: number }>): number {
  const events = calls.flatMap((c) => [
    { t: c.start, d: 1 },
    { t: c.end, d: -1 },
  ]);
  events.sort((a, b) => a.t - b.t || a.d - b.d);
  let now = 0;
  let most = 0;
  for (const e of events) {
    now += e.d;
    most = Math.max(most, now);
  }
  return most;
}

async function crashLog(page: Page): Promise<string> {
  const log = await page
    .evaluate(() => JSON.stringify(window.__stillmint?.crashLog() ?? []))
    .catch(() => '[]');
  return log.slice(0, 2000);
}

/** Picks the video through the app's own button and file input; resolves at the end of the run. */
async function pickAndWait(page: Page, video: BenchVideo): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: SELECT_BUTTON }).click();
  await (await chooser).setFiles(video.path);
  try {
    await page.waitForFunction(
      () => {
        const m = window.__benchMarks;
        const picked = m?.picked[0];
        if (m === undefined || picked === undefined) return false;
        const after = m.progress.filter((p) => p.t > picked);
        return after.length >= 2 && after[after.length - 1]?.on === false;
      },
      undefined,
      { timeout: PASS_TIMEOUT_MS, polling: 50 },
    );
  } catch (error) {
    throw new Error(`the run did not end; crash log: ${await crashLog(page)}`, { cause: error });
  }
}

function passOf(marks: PageMarks, cpuSeconds: number, imageWidth: number): AppPass {
  const picked = marks.picked[0] as number;
  const ended = marks.progress.filter((p) => p.t > picked && !p.on).pop()?.t ?? Number.NaN;
  const thumbnails = marks.pictures.filter((p) => p.t > picked && p.t <= ended);
  const firstShown = marks.imageLoads.find(
    (l) => l.t > picked && l.className.includes('thumbnail-picture'),
  );
  const extracts = marks.extracts.filter((e) => e.start >= picked && e.end <= ended);
  const probe = extracts[0];
  const read = marks.reads.find((r) => r.start >= picked);
  const calls = marks.calls.filter((c) => c.start >= picked && c.end <= ended);
  const directories = calls.filter((c) => c.name === 'files.createDirectory');
  const probeEnd = probe?.end ?? Number.NaN;
  const measured = calls.filter(
    (c) =>
      c.start >= probeEnd && (c.name === 'files.readFile' || c.name === 'imageDecoder.decodeSize'),
  );
  const gaps = extracts.slice(1).map((e, i) => e.start - (extracts[i] as { end: number }).end);
  return {
    passMs: ended - picked,
    lastThumbnailMs: (thumbnails[thumbnails.length - 1]?.t ?? Number.NaN) - picked,
    firstShownMs: (firstShown?.t ?? Number.NaN) - picked,
    firstInStateMs: (thumbnails[0]?.t ?? Number.NaN) - picked,
    thumbnails: thumbnails.length,
    imageWidth,
    readStartMs: (read?.start ?? Number.NaN) - picked,
    readDoneMs: (read?.end ?? Number.NaN) - picked,
    probeStartMs: (probe?.start ?? Number.NaN) - picked,
    probeEndMs: (probe?.end ?? Number.NaN) - picked,
    previewsReadyMs: (directories[0]?.end ?? Number.NaN) - picked,
    probeMeasureMs: measured.reduce((sum, c) => sum + (c.end - c.start), 0),
    extractCalls: extracts.length,
    extractMedianMs: median(extracts.map((e) => e.end - e.start)),
    maxCallsInFlight: maxInFlight(extracts),
    loopGapMedianMs: median(gaps),
    createDirectoryMedianMs: median(directories.map((c) => c.end - c.start)),
    cpuSeconds,
    durationMs: read?.durationMs,
  };
}

/** Opens the strip at the planned entry by its address and waits for the window's pictures. */
async function openWindow(page: Page, video: BenchVideo, atMs: number): Promise<WindowResult> {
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

async function waitForIdlePool(
  page: Page,
  limitMs: number,
): Promise<{ waitedMs: number; stopped: boolean }> {
  const start = Date.now();
  const stopped = await page
    .waitForFunction(() => window.__stillmint?.liveWorkers() === 0, undefined, {
      timeout: limitMs,
      polling: 250,
    })
    .then(
      () => true,
      () => false,
    );
  return { waitedMs: Date.now() - start, stopped };
}

/** One pick of `video` in a fresh app: the thumbnail pass, optionally the window and the idle pool. */
export async function appRound(
  browser: Browser,
  browserSession: CDPSession,
  options: AppRoundOptions,
): Promise<AppRound> {
  const context = await browser.newContext({
    baseURL: options.baseUrl,
    viewport: APP_VIEWPORT,
    locale: 'en-US',
  });
  try {
    // The strip's hint dialog is turned off as a user would after the first time.
    await context.addInitScript(() => {
      if (localStorage.getItem('tutorial') === null) localStorage.setItem('tutorial', 'true');
    });
    await context.addInitScript(recordPageMarks);
    const page = await context.newPage();
    await page.goto('./');
    await page.waitForFunction(() => window.__stillmint !== undefined);
    await page.evaluate(hookPlatform);
    await page.getByRole('button', { name: SELECT_BUTTON }).waitFor();
    // A user takes a moment to press the button: start-up work is done by then.
    await page.waitForTimeout(1000);
    const memoryBefore = await sampleMemory(page, browserSession);

    const cpuBefore = (await rendererUsage(browserSession)).cpuSeconds;
    await pickAndWait(page, options.video);
    const cpuSeconds = (await rendererUsage(browserSession)).cpuSeconds - cpuBefore;
    const imageWidth = await page
      .locator('.thumbnail-picture')
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    const pass = passOf(await marksOf(page), cpuSeconds, imageWidth);
    const memoryAfter = await sampleMemory(page, browserSession);
    const memoryHeld = await sampleMemory(page, browserSession, { pressure: true });

    const strip =
      options.windowAtMs === undefined
        ? undefined
        : await openWindow(page, options.video, options.windowAtMs);

    let memoryIdle: AppRound['memoryIdle'];
    if (options.idleWaitMs !== undefined) {
      const { waitedMs } = await waitForIdlePool(page, options.idleWaitMs);
      memoryIdle = { ...(await sampleMemory(page, browserSession, { pressure: true })), waitedMs };
    }
    return { pass, window: strip, memoryBefore, memoryAfter, memoryHeld, memoryIdle };
  } finally {
    await context.close();
  }
}
