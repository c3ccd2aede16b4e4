import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

export interface MemorySample {
  /** The page's JS heap after a full collection, MiB. */
  readonly jsHeapMiB: number;
  /**
   * Resident memory of the renderer that holds the page and its workers, MiB, after a full
   * collection in the page and in every worker.
   */
  readonly rendererMiB: number;
  /** The same before those collections: what happened to be left uncollected counts too. */
  readonly uncollectedMiB: number;
  readonly liveObjectUrls: number;
  readonly livePictures: number;
  readonly liveWorkers: number;
  readonly domNodes: number;
}

/** A pass's memory: before the pick, after the pass, and held by the page and the pool. */
export interface AppMemory {
  readonly before: MemorySample;
  readonly after: MemorySample;
  /** Right after, under memory pressure: what the page and the live pool really hold. */
  readonly held: MemorySample;
  /** After the pool went idle and stopped its workers (or the wait gave up), under memory pressure. */
  readonly idle: (MemorySample & { readonly waitedMs: number }) | undefined;
}

const MIB = 1024 * 1024;

/**
 * The browser flag that lets the bench collect garbage in workers: the devtools protocol's
 * collection reaches the page's heap only, and a worker's collector may leave the file buffers
 * it has read (half a MiB a thumbnail of a 1080p video) uncollected for a long time, which says nothing about what
 * the app holds.
 */
export const EXPOSE_GC_FLAG = '--js-flags=--expose-gc';

/** A full collection in every worker of the page (needs `EXPOSE_GC_FLAG`). */
async function collectInWorkers(page: Page): Promise<void> {
  const collected = await Promise.all(
    page.workers().map((worker) =>
      worker
        .evaluate(() => {
          const { gc } = globalThis as { gc?: () => void };
          gc?.();
          return gc !== undefined;
        })
        // A worker that the pool stopped meanwhile has nothing left to collect.
        .catch(() => true),
    ),
  );
  if (collected.includes(false)) throw new Error(`launch the browser with ${EXPOSE_GC_FLAG}`);
}

function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}

/**
 * Resident memory of the busiest renderer (the bench keeps one page open at a time, so that is the
 * app's, dedicated workers included), and the CPU seconds all renderers have used so far.
 */
export async function rendererUsage(
  browserSession: CDPSession,
): Promise<{ rssBytes: number; cpuSeconds: number }> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number; cpuTime: number }>;
  };
  let rssBytes = 0;
  let cpuSeconds = 0;
  for (const process of processInfo) {
    if (process.type !== 'renderer') continue;
    rssBytes = Math.max(rssBytes, residentBytes(process.id));
    cpuSeconds += process.cpuTime;
  }
  return { rssBytes, cpuSeconds };
}

/**
 * Collects garbage in the page, then samples its heap, the renderer and the app's counters. With
 * `pressure`, the renderer is first told memory is critically short, as a phone's system would, so
 * that it drops the buffers it keeps for reuse and what is left is what the page really holds.
 */
export async function sampleMemory(
  page: Page,
  browserSession: CDPSession,
  { pressure = false } = {},
): Promise<MemorySample> {
  const session = await page.context().newCDPSession(page);
  try {
    const uncollected = await rendererUsage(browserSession);
    await session.send('HeapProfiler.collectGarbage');
    await collectInWorkers(page);
    if (pressure) {
      await session.send('Memory.simulatePressureNotification', { level: 'critical' });
      await page.waitForTimeout(2000);
    }
    await session.send('Performance.enable');
    const { metrics } = (await session.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    const counters = await page.evaluate(() => ({
      liveObjectUrls: window.__benchMarks?.objectUrls.live ?? 0,
      livePictures: window.__stillmint?.livePictures() ?? 0,
      liveWorkers: window.__stillmint?.liveWorkers() ?? 0,
    }));
    const { rssBytes } = await rendererUsage(browserSession);
    return {
      jsHeapMiB: metric('JSHeapUsedSize') / MIB,
      rendererMiB: rssBytes / MIB,
      uncollectedMiB: uncollected.rssBytes / MIB,
      domNodes: metric('Nodes'),
      ...counters,
    };
  } finally {
    await session.detach();
  }
}
