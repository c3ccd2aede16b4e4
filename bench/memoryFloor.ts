import type { Browser, CDPSession } from 'playwright-core';
import { openBenchPage } from './benchPage';
import { sampleMemory } from './memory';
import type { BenchVideo } from './videos';

/** The renderer's rise over one floor pass, MiB: resident memory and private memory. */
export interface MemoryFloorRise {
  readonly rendererMiB: number;
  readonly privateMiB: number | undefined;
}

/** The memory floor of both videos, measured one after the other. */
export interface MemoryFloorRound {
  readonly short: MemoryFloorRise;
  readonly long: MemoryFloorRise;
}

export interface MemoryFloorPlan {
  readonly browser: Browser;
  readonly browserSession: CDPSession;
  readonly baseUrl: string;
  /** Each video with the times of its thumbnails (ms). */
  readonly short: { readonly video: BenchVideo; readonly times: readonly number[] };
  readonly long: { readonly video: BenchVideo; readonly times: readonly number[] };
  /** As many workers as the app's pool runs. */
  readonly workers: number;
}

/**
 * The renderer's rise from before the workers start to after they have decoded the key frames at
 * `times` (dealt in turn), while they are still alive, as the app's pool is at the end of a pass:
 * memory sampled as for the app (`sampleMemory`), in a fresh context.
 */
async function floorRise(
  plan: MemoryFloorPlan,
  video: BenchVideo,
  times: readonly number[],
): Promise<MemoryFloorRise> {
  const context = await plan.browser.newContext({ baseURL: plan.baseUrl });
  try {
    const page = await openBenchPage(context, video.path);
    const before = await sampleMemory(page, plan.browserSession, { allocators: true });
    await page.evaluate(
      ({ seconds, workers }) =>
        Promise.all(
          Array.from({ length: workers }, (_, index) => {
            const file = (document.getElementById('video') as HTMLInputElement).files?.[0];
            const worker = new Worker('decodeWorker.js', { type: 'module' });
            // Kept reachable until the context closes: the sample after is taken with them alive.
            const kept = window as unknown as { floorWorkers?: Worker[] };
            (kept.floorWorkers ??= []).push(worker);
            return new Promise<void>((resolve, reject) => {
              worker.onmessage = (event: MessageEvent<{ error?: string }>) => {
                if (event.data.error === undefined) resolve();
                else reject(new Error(event.data.error));
              };
              worker.onerror = (event) => reject(new Error(event.message));
              worker.postMessage({
                file,
                keySeconds: seconds.filter((_, i) => i % workers === index),
              });
            });
          }),
        ),
      { seconds: times.map((ms) => ms / 1000), workers: plan.workers },
    );
    const after = await sampleMemory(page, plan.browserSession, { allocators: true });
    const privateBefore = before.allocators?.privateFootprintMiB;
    const privateAfter = after.allocators?.privateFootprintMiB;
    return {
      rendererMiB: after.rendererMiB - before.rendererMiB,
      privateMiB:
        privateBefore === undefined || privateAfter === undefined
          ? undefined
          : privateAfter - privateBefore,
    };
  } finally {
    await context.close();
  }
}

/** One round of the memory floor: the short video's pass, then the long one's. */
export async function memoryFloorRound(plan: MemoryFloorPlan): Promise<MemoryFloorRound> {
  const short = await floorRise(plan, plan.short.video, plan.short.times);
  const long = await floorRise(plan, plan.long.video, plan.long.times);
  return { short, long };
}
