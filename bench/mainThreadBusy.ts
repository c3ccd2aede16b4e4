import type { Browser, Page } from 'playwright-core';

/**
 * The page's main thread busy with tasks, from the browser's own trace. With the CPU slowed
 * through the browser's throttling, the thread's CPU time says little of the page's work: the
 * throttling spins the thread in a signal handler, idle or not (an idle page slowed 4x burns three
 * quarters of a core), while a task's time grows by the slowdown alone.
 */
const CATEGORIES = ['toplevel', '__metadata'];
const TASK = 'ThreadControllerImpl::RunTask';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts?: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

export function startMainThreadTrace(browser: Browser, page: Page): Promise<void> {
  return browser.startTracing(page, { categories: CATEGORIES });
}

/**
 * Milliseconds the busiest renderer main thread (the page's: the bench has one page open) spent
 * in top-level tasks since `startMainThreadTrace`; tasks inside tasks count once.
 */
export async function stopMainThreadTrace(browser: Browser): Promise<number> {
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  return mainThreadBusyMs(traceEvents).ms;
}

/** The busiest renderer main thread of a trace (`pid:tid`) and its milliseconds in top-level tasks. */
export function mainThreadBusyMs(traceEvents: readonly TraceEvent[]): {
  ms: number;
  thread: string | undefined;
} {
  const mains = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = new Map<string, Array<[number, number]>>();
  for (const e of traceEvents) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name !== TASK || e.ph !== 'X' || !mains.has(thread)) continue;
    if (e.ts === undefined || e.dur === undefined) continue;
    const list = tasks.get(thread) ?? [];
    list.push([e.ts, e.ts + e.dur]);
    tasks.set(thread, list);
  }
  let busiest = 0;
  let thread: string | undefined;
  for (const [name, spans] of tasks) {
    spans.sort((a, b) => a[0] - b[0]);
    let busy = 0;
    let reach = Number.NEGATIVE_INFINITY;
    for (const [start, end] of spans) {
      if (end <= reach) continue;
      busy += end - Math.max(start, reach);
      reach = end;
    }
    if (busy > busiest) {
      busiest = busy;
      thread = name;
    }
  }
  return { ms: busiest / 1000, thread };
}
