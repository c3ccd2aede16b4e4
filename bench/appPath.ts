import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { type AppPass, passOf } from './appPass';
import { type WindowResult, openWindow } from './appWindow';
import { type AppMemory, rendererUsage, sampleMemory } from './memory';
import { startMainThreadTrace, stopMainThreadTrace } from './mainThreadBusy';
import { type MainThreadProfile, startMainThreadProfile } from './mainThreadProfile';
import { hookPlatform, marksOf, recordPageMarks } from './pageMarks';
import { type AppProfile, SIDEWAYS } from './profiles';
import { readThreads, threadCpuBetween } from './threads';
import type { BenchVideo } from './videos';

const SELECT_BUTTON = 'Video select';
/**
 * How long the picker stays open before the file is chosen. Nobody chooses a file in a system
 * dialog at once; the app starts its workers when the picker opens, so that they are ready by the
 * pick, as the floors' worker is before they are timed.
 */
const CHOOSING_MS = 1000;
const PASS_TIMEOUT_MS = 15 * 60_000;

export interface AppRound {
  readonly profile: string;
  readonly pass: AppPass;
  readonly window: WindowResult | undefined;
  /** Sampled unless the round was asked not to (`memory: false`). */
  readonly memory: AppMemory | undefined;
  /** When the round was asked for one (`profileMainThread`). */
  readonly mainProfile: MainThreadProfile | undefined;
}

export interface AppRoundOptions {
  readonly baseUrl: string;
  readonly video: BenchVideo;
  /** The viewport and device the page has; 390 px previews, a phone held sideways, by default. */
  readonly profile?: AppProfile;
  /** Open the strip at the entry at (or next after) this position and time its window. */
  readonly windowAtMs?: number;
  /** Wait up to this long after the pass for the pool to stop its workers, then sample memory. */
  readonly idleWaitMs?: number;
  /** A run still going after this long is stopped and recorded as over the limit. */
  readonly passLimitMs?: number;
  /** Sample memory before and after the pass (the default). */
  readonly memory?: boolean;
  /** Time the page's main thread's tasks over the pick and the pass from the browser's trace. */
  readonly traceMainThread?: boolean;
  /**
   * Profile the page's main thread over the pick and the pass (its scripts and the browser's
   * work), in place of timing it: the profiling slows the page down.
   */
  readonly profileMainThread?: boolean;
}

async function crashLog(page: Page): Promise<string> {
  const log = await page
    .evaluate(() => JSON.stringify(window.__stillmint?.crashLog() ?? []))
    .catch(() => '[]');
  return log.slice(0, 2000);
}

/**
 * Picks the video through the app's own button and file input; resolves at the end of the run,
 * or with 'over the limit' once `limitMs` has passed without it.
 */
async function pickAndWait(
  page: Page,
  video: BenchVideo,
  limitMs: number | undefined,
): Promise<'ended' | 'over the limit'> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: SELECT_BUTTON }).click();
  const picker = await chooser;
  await page.waitForTimeout(CHOOSING_MS);
  await picker.setFiles(video.path);
  const ended = page
    .waitForFunction(
      () => {
        const m = window.__benchMarks;
        const picked = m?.picked[0];
        if (m === undefined || picked === undefined) return false;
        const after = m.progress.filter((p) => p.t > picked);
        return after.length >= 2 && after[after.length - 1]?.on === false;
      },
      undefined,
      { timeout: PASS_TIMEOUT_MS, polling: 50 },
    )
    .then(() => 'ended' as const);
  // The limit counts from the hand-over, on the page's clock, as the pass does.
  const over =
    limitMs === undefined
      ? new Promise<never>(() => undefined)
      : page
          .waitForFunction(
            (limit) => {
              const picked = window.__benchMarks?.picked[0];
              return picked !== undefined && performance.now() - picked > limit;
            },
            limitMs,
            { timeout: limitMs + 60_000, polling: 250 },
          )
          .then(() => 'over the limit' as const);
  try {
    return await Promise.race([ended, over]);
  } catch (error) {
    throw new Error(`the run did not end; crash log: ${await crashLog(page)}`, { cause: error });
  } finally {
    // The loser of the race fails once the context closes; that is expected.
    ended.catch(() => undefined);
    over.catch(() => undefined);
  }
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

/** A fresh context for `profile`, with the page's marks and the strip's hint turned off. */
async function profileContext(
  browser: Browser,
  baseUrl: string,
  profile: AppProfile,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: profile.viewport,
    locale: 'en-US',
    ...(profile.device === undefined ? {} : { userAgent: profile.device.userAgent }),
  });
  // The strip's hint dialog is turned off as a user would after the first time.
  await context.addInitScript(() => {
    if (localStorage.getItem('tutorial') === null) localStorage.setItem('tutorial', 'true');
  });
  if (profile.device !== undefined) {
    await context.addInitScript((cores: number) => {
      Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => cores });
    }, profile.device.cores);
  }
  await context.addInitScript(recordPageMarks);
  return context;
}

/** One pick of `video` in a fresh app: the thumbnail pass, optionally the window and the idle pool. */
export async function appRound(
  browser: Browser,
  browserSession: CDPSession,
  options: AppRoundOptions,
): Promise<AppRound> {
  const profile = options.profile ?? SIDEWAYS;
  const withMemory = options.memory ?? true;
  const context = await profileContext(browser, options.baseUrl, profile);
  try {
    const page = await context.newPage();
    if (profile.cpuSlowdown !== undefined) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
    await page.goto('./');
    await page.waitForFunction(() => window.__stillmint !== undefined);
    await page.evaluate(hookPlatform);
    await page.getByRole('button', { name: SELECT_BUTTON }).waitFor();
    // A user takes a moment to press the button: start-up work is done by then.
    await page.waitForTimeout(1000);
    const before = withMemory
      ? await sampleMemory(page, browserSession, { allocators: true })
      : undefined;

    const cpuBefore = (await rendererUsage(browserSession)).cpuSeconds;
    const threadsBefore = await readThreads(browserSession);
    const stopProfile =
      options.profileMainThread === true ? await startMainThreadProfile(browser, page) : undefined;
    if (options.traceMainThread === true && stopProfile === undefined) {
      await startMainThreadTrace(browser, page);
    }
    const outcome = await pickAndWait(page, options.video, options.passLimitMs);
    const mainProfile = await stopProfile?.();
    const mainBusyMs =
      mainProfile?.busyMs ??
      (options.traceMainThread === true ? await stopMainThreadTrace(browser) : undefined);
    const threadsAfter = await readThreads(browserSession);
    const cpuSeconds = (await rendererUsage(browserSession)).cpuSeconds - cpuBefore;
    const imageWidth = await page
      .locator('.thumbnail-picture')
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth)
      .catch(() => Number.NaN);
    const pass = passOf(await marksOf(page), {
      cpuSeconds,
      threads: threadCpuBetween(threadsBefore, threadsAfter),
      imageWidth,
      mainBusyMs,
      frameRate: options.video.frameRate,
      limitMs: outcome === 'ended' ? undefined : options.passLimitMs,
    });
    if (outcome !== 'ended')
      return { profile: profile.label, pass, window: undefined, memory: undefined, mainProfile };

    const after = withMemory
      ? await sampleMemory(page, browserSession, { allocators: true })
      : undefined;
    const held = withMemory
      ? await sampleMemory(page, browserSession, { pressure: true })
      : undefined;

    const strip =
      options.windowAtMs === undefined
        ? undefined
        : await openWindow(page, options.video, options.windowAtMs);

    let idle: AppMemory['idle'];
    if (withMemory && options.idleWaitMs !== undefined) {
      const { waitedMs } = await waitForIdlePool(page, options.idleWaitMs);
      idle = { ...(await sampleMemory(page, browserSession, { pressure: true })), waitedMs };
    }
    const memory =
      before === undefined || after === undefined || held === undefined
        ? undefined
        : { before, after, held, idle };
    return { profile: profile.label, pass, window: strip, memory, mainProfile };
  } finally {
    await context.close();
  }
}
