import type { Browser } from 'playwright-core';
import { LocalizeMessages } from '../src/localize/localizeMessages';
import type { Bar, Measure } from './report';
import { summarize } from './stats';

/** A mid-range phone runs scripts about this much slower than this kind of machine. */
export const STARTUP_CPU_SLOWDOWN = 4;
/** The bars: the home screen's button shown, and the script fetched for it, gzipped. */
export const STARTUP_SHOWN_LIMIT_MS = 600;
export const STARTUP_SCRIPT_LIMIT_BYTES = 250_000;

declare global {
  interface Window {
    __startupShownMs?: number;
  }
}

export interface StartupRound {
  /** From the navigation's start until the video-select button is drawn, ms. */
  readonly shownMs: number;
  /** The scripts fetched before that, as sent (gzipped), bytes. */
  readonly scriptGzipBytes: number;
  readonly scriptFiles: number;
}

/**
 * One cold start: a fresh context (empty cache, no service worker, so that every file comes from
 * the server, gzipped), the CPU slowed through the browser's own throttling, a phone's viewport.
 */
export async function startupRound(browser: Browser, baseUrl: string): Promise<StartupRound> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // Looks each frame for the button drawn: upgraded by Ionic (until then it is hidden) and laid
    // out. Its style and layout are asked for only once it is upgraded: asked each frame, they
    // would force the page to compute its styles early and slow the start being measured.
    await page.addInitScript((label: string) => {
      const look = (): void => {
        const button = [...document.querySelectorAll('ion-button.hydrated')].find(
          (b) => b.textContent?.trim() === label,
        );
        if (
          button !== undefined &&
          button.getBoundingClientRect().width > 0 &&
          getComputedStyle(button).visibility === 'visible'
        ) {
          window.__startupShownMs = performance.now();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, LocalizeMessages.en.videoSelect);
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: STARTUP_CPU_SLOWDOWN });
    await page.goto('./');
    await page.waitForFunction(() => window.__startupShownMs !== undefined, undefined, {
      timeout: 60_000,
    });
    const round = await page.evaluate(() => {
      const shownMs = window.__startupShownMs ?? Number.NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (e): e is PerformanceResourceTiming =>
            e instanceof PerformanceResourceTiming &&
            e.name.endsWith('.js') &&
            e.responseEnd <= shownMs,
        );
      return {
        shownMs,
        scriptGzipBytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
        scriptFiles: scripts.length,
        plainBytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
      };
    });
    if (round.scriptFiles === 0 || round.scriptGzipBytes >= round.plainBytes) {
      throw new Error('The start-up measure needs the scripts served gzipped; they were not');
    }
    return {
      shownMs: round.shownMs,
      scriptGzipBytes: round.scriptGzipBytes,
      scriptFiles: round.scriptFiles,
    };
  } finally {
    await context.close();
  }
}

/** The start-up measures and their bars over the rounds (medians). */
export function startupFigures(rounds: readonly StartupRound[]): {
  measures: Record<string, Measure>;
  bars: Bar[];
} {
  const shown: Measure = {
    label: `start-up: home screen's button shown, CPU slowed ${STARTUP_CPU_SLOWDOWN}x`,
    unit: 'ms',
    summary: summarize(rounds.map((r) => r.shownMs)),
  };
  const shownMs = shown.summary?.median;
  const kB = rounds.map((r) => r.scriptGzipBytes / 1000);
  const scriptKB = summarize(kB)?.median;
  return {
    measures: { startupShown: shown },
    bars: [
      {
        label: shown.label,
        value: shownMs,
        text:
          shownMs === undefined
            ? '—'
            : `${shownMs.toFixed(0)} ms median, ${shown.summary?.max.toFixed(0)} ms max (needs ≤ ${STARTUP_SHOWN_LIMIT_MS} ms)`,
        reached: shownMs === undefined ? undefined : shownMs <= STARTUP_SHOWN_LIMIT_MS,
      },
      {
        label: "start-up: the home screen's script, gzipped",
        value: scriptKB,
        text:
          scriptKB === undefined
            ? '—'
            : `${scriptKB.toFixed(1)} kB in ${rounds[0]?.scriptFiles ?? '?'} files (needs ≤ ${STARTUP_SCRIPT_LIMIT_BYTES / 1000} kB)`,
        reached: scriptKB === undefined ? undefined : scriptKB * 1000 <= STARTUP_SCRIPT_LIMIT_BYTES,
      },
    ],
  };
}
