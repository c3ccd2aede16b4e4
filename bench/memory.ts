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
  /** Taken before the pick and after the pass (see `allocatorBreakdown`). */
  readonly allocators?: AllocatorBreakdown | undefined;
}

/** Where the renderer's memory lies by the browser's own accounting (a memory dump), MiB. */
export interface AllocatorBreakdown {
  /** What the renderer alone holds: its shared and discardable memory (in its RSS) left out. */
  readonly privateFootprintMiB: number;
  /** Each of `REPORTED_ALLOCATORS`, its size as the dump gives it: they overlap, and need not add up. */
  readonly byAllocator: Readonly<Record<string, number>>;
}

/**
 * The allocators the report shows: the general heap and the buffer partitions, the page's and the
 * workers' JS heaps, the decoders' frame pools, and the shared memory the RSS counts too.
 */
export const REPORTED_ALLOCATORS = [
  'malloc',
  'partition_alloc',
  'v8/main',
  'v8/workers',
  'blink_gc',
  'media',
  'discardable',
  'shared_memory',
] as const;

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
): Promise<{ rssBytes: number; cpuSeconds: number; pid: number | undefined }> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number; cpuTime: number }>;
  };
  let rssBytes = 0;
  let cpuSeconds = 0;
  let pid: number | undefined;
  for (const process of processInfo) {
    if (process.type !== 'renderer') continue;
    const resident = residentBytes(process.id);
    if (resident > rssBytes) {
      rssBytes = resident;
      pid = process.id;
    }
    cpuSeconds += process.cpuTime;
  }
  return { rssBytes, cpuSeconds, pid };
}

/** A process's allocators in a memory dump, by name ("malloc", "v8/workers"), sizes in hex bytes. */
type DumpAllocators = Readonly<Record<string, { readonly attrs?: { size?: { value: string } } }>>;

interface DumpEvent {
  readonly ph: string;
  readonly pid: number;
  readonly args?: {
    readonly dumps?: {
      readonly process_totals?: { readonly private_footprint_bytes?: string };
      readonly allocators?: DumpAllocators;
    };
  };
}

/** One detailed memory dump of every process, through a short trace of the browser. */
async function memoryDump(browserSession: CDPSession): Promise<DumpEvent[]> {
  const events: DumpEvent[] = [];
  const collect = ({ value }: { value: object[] }): void => {
    events.push(...(value as DumpEvent[]));
  };
  browserSession.on('Tracing.dataCollected', collect);
  try {
    await browserSession.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // No periodic dumps: only the one asked for. (The protocol's type has string values only.)
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
      transferMode: 'ReportEvents',
    });
    const dumped = (await browserSession.send('Tracing.requestMemoryDump', {
      levelOfDetail: 'detailed',
    })) as { success: boolean };
    const complete = new Promise((resolve) =>
      browserSession.once('Tracing.tracingComplete', resolve),
    );
    await browserSession.send('Tracing.end');
    await complete;
    return dumped.success ? events : [];
  } finally {
    browserSession.off('Tracing.dataCollected', collect);
  }
}

/**
 * The renderer `pid`'s private memory and its main allocators; undefined when the dump has none of
 * it. Profiles the memory bars: which part of the renderer a difference between two runs is in.
 */
export async function allocatorBreakdown(
  browserSession: CDPSession,
  pid: number,
): Promise<AllocatorBreakdown | undefined> {
  const mib = (hex: string | undefined): number =>
    hex === undefined ? 0 : parseInt(hex, 16) / MIB;
  // A process's dump comes in several events: its totals in one, its allocators in another.
  let footprint: string | undefined;
  let allocators: DumpAllocators | undefined;
  for (const event of await memoryDump(browserSession)) {
    const dumps = event.ph === 'v' && event.pid === pid ? event.args?.dumps : undefined;
    footprint = dumps?.process_totals?.private_footprint_bytes ?? footprint;
    allocators = dumps?.allocators ?? allocators;
  }
  if (footprint === undefined || allocators === undefined) return undefined;
  const byAllocator: Record<string, number> = {};
  for (const name of REPORTED_ALLOCATORS)
    byAllocator[name] = mib(allocators[name]?.attrs?.size?.value);
  return { privateFootprintMiB: mib(footprint), byAllocator };
}

/**
 * Collects garbage in the page, then samples its heap, the renderer and the app's counters. With
 * `pressure`, the renderer is first told memory is critically short, as a phone's system would, so
 * that it drops the buffers it keeps for reuse and what is left is what the page really holds.
 * With `allocators`, the renderer's memory is broken down by allocator too.
 */
export async function sampleMemory(
  page: Page,
  browserSession: CDPSession,
  { pressure = false, allocators = false } = {},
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
    const { rssBytes, pid } = await rendererUsage(browserSession);
    return {
      allocators:
        allocators && pid !== undefined ? await allocatorBreakdown(browserSession, pid) : undefined,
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
