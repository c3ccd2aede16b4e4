import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { LocalizeMessages } from '../../src/localize/localizeMessages';
import type {} from '../../src/platform/web/diagnostics';

const en = LocalizeMessages.en;

/** How a case ended. */
export type Outcome =
  | { readonly kind: 'grid'; readonly cells: number; readonly pictured: number }
  /**
   * The grid is on view and its run still extracting thumbnails at the limit: the file's index
   * claims a video so long that the run goes on (the next case's pick stops it).
   */
  | { readonly kind: 'filling'; readonly cells: number; readonly pictured: number }
  | { readonly kind: 'message'; readonly text: string }
  /** Neither within the limit: what the page showed then. */
  | { readonly kind: 'timeout'; readonly seen: string };

export interface CaseResult {
  readonly outcome: Outcome;
  /** From handing the file to the picker to the grid or the message. */
  readonly ms: number;
  /** What the crash reporter got during the case. */
  readonly crashes: readonly string[];
  /** Errors nothing caught: the app's handler logs each, and the page reports thrown ones. */
  readonly uncaught: readonly string[];
  /** Extractions still unanswered a while after the outcome (a hung worker). */
  readonly hungExtractions: number;
  /** Dialogs that came up after the outcome (each closed with its last button). */
  readonly lateDialogs: readonly string[];
  /** The length the video information reader gave, in ms. */
  readonly claimedMs: number | undefined;
}

interface PageState {
  readonly alerts: readonly string[];
  /** Extraction calls so far: the run's progress, as the grid draws only the rows on view. */
  readonly extractions: number;
  readonly cells: number;
  readonly pictured: number;
  readonly progress: number;
  readonly overlay: number;
}

declare global {
  interface Window {
    __mutationCrashes?: string[];
    __mutationLength?: number;
    __mutationExtractions?: number;
  }
}

/** A grid must stay on view this long to count as the end: a run can still end in a message. */
const GRID_STABLE_MS = 300;
/** How often the page is looked at. */
const POLL_MS = 50;
/** How long extractions may take to end once the grid or the message is there. */
const SETTLE_MS = 3_000;
/** A grid still filling at the limit must have asked for a frame within this long. */
const GROWING_MS = 2_000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `promise`, or `fallback` once `ms` have passed: a page stuck in a loop answers nothing. */
async function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function readState(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const presented = [...document.querySelectorAll('ion-alert')].filter(
      (alert) => !alert.classList.contains('overlay-hidden'),
    );
    const cells = [...document.querySelectorAll('.thumbnail-cell')];
    return {
      alerts: presented.map((alert) => alert.textContent ?? ''),
      cells: cells.length,
      pictured: cells.filter((cell) => cell.querySelector('img') !== null).length,
      progress: document.querySelectorAll('ion-progress-bar').length,
      extractions: window.__mutationExtractions ?? 0,
      overlay: document.querySelectorAll('ion-loading:not(.overlay-hidden)').length,
    };
  });
}

/** One app in one browser context, fed one damaged file after another through its picker. */
export class AppDriver {
  private uncaught: string[] = [];
  private session: CDPSession | undefined;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.uncaught.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('Uncaught error:')) {
        this.uncaught.push(message.text());
      }
    });
  }

  static async open(context: BrowserContext): Promise<AppDriver> {
    const page = await context.newPage();
    await page.goto('./');
    // No swipe hint; otherwise the settings a user starts with.
    await page.evaluate(() => localStorage.setItem('tutorial', 'true'));
    await page.reload();
    await page.getByRole('button', { name: en.videoSelect }).waitFor();
    // Every report, as the case that caused it sees it, the length the reader gave, and the
    // extractions made.
    await page.evaluate(() => {
      const extractor = window.__stillmint!.platform.extractor;
      const extract = extractor.extract.bind(extractor);
      window.__mutationExtractions = 0;
      extractor.extract = (request) => {
        window.__mutationExtractions! += 1;
        return extract(request);
      };
      const reader = window.__stillmint!.platform.videoInfo;
      const read = reader.read.bind(reader);
      reader.read = async (path) => {
        const info = await read(path);
        window.__mutationLength = info?.durationMs;
        return info;
      };
      const reporter = window.__stillmint!.platform.crashReporter;
      const record = reporter.record.bind(reporter);
      window.__mutationCrashes = [];
      reporter.record = (error, stack) => {
        window.__mutationCrashes!.push(
          error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        );
        record(error, stack);
      };
    });
    return new AppDriver(context, page);
  }

  /** Picks `file` through the video-select button (confirming when a video is loaded) and waits for its end. */
  async run(
    file: { name: string; mimeType: string; buffer: Buffer },
    limitMs: number,
  ): Promise<CaseResult> {
    const page = this.page;
    this.uncaught = [];
    const chooser = page.waitForEvent('filechooser', { timeout: limitMs });
    chooser.catch(() => undefined);
    await page.getByRole('button', { name: en.videoSelect }).click({ timeout: limitMs });
    const confirm = page.locator('ion-alert').filter({ hasText: en.selectOtherFileConfirm });
    const first = await Promise.race([
      chooser.then(() => 'chooser' as const),
      confirm.waitFor({ timeout: limitMs }).then(() => 'confirm' as const),
    ]);
    if (first === 'confirm') {
      await confirm.getByRole('button', { name: en.ok }).click({ timeout: limitMs });
    }
    await (await chooser).setFiles(file);

    const started = Date.now();
    const outcome = await this.waitForOutcome(started, limitMs);
    const ms = Date.now() - started;
    if (outcome.kind === 'message') {
      const dialog = page.locator('ion-alert').filter({ hasText: outcome.text.slice(0, 40) });
      await dialog.getByRole('button', { name: en.ok }).click({ timeout: limitMs });
      await dialog.waitFor({ state: 'detached', timeout: limitMs });
    }
    const hungExtractions =
      outcome.kind === 'timeout' || outcome.kind === 'filling'
        ? 0
        : await this.settledExtractions();
    const lateDialogs = outcome.kind === 'timeout' ? [] : await this.closeLateDialogs(limitMs);
    const { crashes, claimedMs } =
      outcome.kind === 'timeout'
        ? { crashes: [], claimedMs: undefined }
        : await within(
            page.evaluate(() => {
              const claimedMs = window.__mutationLength;
              window.__mutationLength = undefined;
              return { crashes: window.__mutationCrashes!.splice(0), claimedMs };
            }),
            limitMs,
            { crashes: ['(the page did not answer)'], claimedMs: undefined },
          );
    return {
      outcome,
      ms,
      crashes,
      uncaught: [...this.uncaught],
      hungExtractions,
      lateDialogs,
      claimedMs,
    };
  }

  private async closeLateDialogs(limitMs: number): Promise<string[]> {
    const state = await within(readState(this.page), limitMs, undefined);
    const texts = state?.alerts ?? [];
    for (let i = 0; i < texts.length; i += 1) {
      const dialog = this.page.locator('ion-alert:not(.overlay-hidden)').last();
      await dialog
        .locator('button')
        .last()
        .click({ timeout: limitMs })
        .catch(() => undefined);
      await dialog.waitFor({ state: 'detached', timeout: limitMs }).catch(() => undefined);
    }
    return [...texts];
  }

  private async waitForOutcome(started: number, limitMs: number): Promise<Outcome> {
    let gridSince: number | undefined;
    let last: PageState | undefined;
    /** When the run last asked for a frame. */
    let grewAt = started;
    while (Date.now() - started < limitMs) {
      const state = await within(readState(this.page), limitMs, undefined);
      if (state === undefined) break;
      if (state.extractions !== last?.extractions) grewAt = Date.now();
      last = state;
      const error = state.alerts.find((text) => text.startsWith(en.error));
      if (error !== undefined) {
        return { kind: 'message', text: error.slice(en.error.length).replace(/OK$/, '') };
      }
      // A file cut short lays out the frames it holds, and a note says that its end is missing.
      if (state.alerts.some((text) => text.includes(en.videoEndUnreadable))) {
        const note = this.page.locator('ion-alert').filter({ hasText: en.videoEndUnreadable });
        await note.getByRole('button', { name: en.ok }).click({ timeout: limitMs });
        await note.waitFor({ state: 'detached', timeout: limitMs });
        continue;
      }
      const gridShown = state.cells > 0 && state.progress === 0 && state.overlay === 0;
      if (!gridShown || state.alerts.length > 0) gridSince = undefined;
      else if (gridSince === undefined) gridSince = Date.now();
      else if (Date.now() - gridSince >= GRID_STABLE_MS) {
        return { kind: 'grid', cells: state.cells, pictured: state.pictured };
      }
      await delay(POLL_MS);
    }
    if (
      last !== undefined &&
      last.cells > 0 &&
      last.progress > 0 &&
      Date.now() - grewAt < GROWING_MS
    ) {
      return { kind: 'filling', cells: last.cells, pictured: last.pictured };
    }
    return { kind: 'timeout', seen: JSON.stringify(last ?? 'the page did not answer') };
  }

  /** Extractions still unanswered once they had a moment to end (0 is what a sound run leaves). */
  private async settledExtractions(): Promise<number> {
    const until = Date.now() + SETTLE_MS;
    for (;;) {
      const pending = await within(
        this.page.evaluate(() => window.__stillmint!.extractionsInFlight()),
        SETTLE_MS,
        -1,
      );
      if (pending === 0 || Date.now() >= until) return pending;
      await delay(POLL_MS);
    }
  }

  /** The page's JS heap after a full collection, MiB. */
  async heapMiB(): Promise<number> {
    this.session ??= await this.context.newCDPSession(this.page);
    await this.session.send('HeapProfiler.collectGarbage');
    await this.session.send('HeapProfiler.collectGarbage');
    await this.session.send('Performance.enable');
    const { metrics } = await this.session.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / (1024 * 1024);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
