import type { Browser, CDPSession, Page } from 'playwright-core';
import { type TraceEvent, mainThreadBusyMs } from './mainThreadBusy';

/**
 * What the page's main thread did over a pass, for finding where its time goes: a CPU profile of
 * its scripts and a trace of the browser's own work (style, layout, paint, image decoding,
 * garbage collection). Both slow the page down: a profiled pass is not one of the measured ones.
 */
const CATEGORIES = [
  'toplevel',
  '__metadata',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
];
/** Microseconds between two samples of the CPU profile. */
const SAMPLING_US = 200;
/** Items of each list in the summary. */
const TOP = 25;

export interface TimeItem {
  readonly name: string;
  readonly ms: number;
}

export interface MainThreadProfile {
  /** The main thread in tasks over the profiled pass (inflated by the profiling itself). */
  readonly busyMs: number;
  /** The scripts' functions by the time spent in themselves (the CPU profile). */
  readonly functions: readonly TimeItem[];
  /** The trace's events on the main thread by the time spent in themselves, not in nested ones. */
  readonly events: readonly TimeItem[];
  /** The CPU profile as DevTools opens it (`.cpuprofile`). */
  readonly cpuProfile: CpuProfile;
  /** The trace as DevTools' performance panel opens it. */
  readonly trace: { readonly traceEvents: readonly TraceEvent[] };
}

interface CpuProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

interface CpuProfile {
  readonly nodes: readonly CpuProfileNode[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

function top(totals: Map<string, number>): TimeItem[] {
  return [...totals]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, TOP);
}

/** Self time by function: each sample's time (the delta to the next one) goes to its node. */
function functionTimes(profile: CpuProfile): TimeItem[] {
  const names = new Map<number, string>();
  for (const { id, callFrame: f } of profile.nodes) {
    const file = f.url.split('/').pop() ?? '';
    names.set(
      id,
      `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`,
    );
  }
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    const name = names.get(samples[i] as number) ?? '?';
    totals.set(name, (totals.get(name) ?? 0) + (deltas[i + 1] ?? 0));
  }
  return top(totals);
}

/** Self time of the complete events of `thread`: an event's time less that of the events inside it. */
function eventTimes(events: readonly TraceEvent[], thread: string): TimeItem[] {
  const spans = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && e.dur !== undefined)
    .map((e) => ({
      name: e.name,
      start: e.ts as number,
      end: (e.ts as number) + (e.dur as number),
    }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const totals = new Map<string, number>();
  const open: Array<{ name: string; end: number; self: number }> = [];
  const close = (): void => {
    const done = open.pop();
    if (done !== undefined) totals.set(done.name, (totals.get(done.name) ?? 0) + done.self);
  };
  for (const span of spans) {
    while (open.length > 0 && (open[open.length - 1] as { end: number }).end <= span.start) close();
    const parent = open[open.length - 1];
    const dur = span.end - span.start;
    if (parent !== undefined) parent.self -= Math.min(dur, parent.end - span.start);
    open.push({ name: span.name, end: span.end, self: dur });
  }
  while (open.length > 0) close();
  return top(totals);
}

/** Starts the trace and the CPU profile of `page`; the answer stops both and sums them up. */
export async function startMainThreadProfile(
  browser: Browser,
  page: Page,
): Promise<() => Promise<MainThreadProfile>> {
  const devtools: CDPSession = await page.context().newCDPSession(page);
  await devtools.send('Profiler.enable');
  await devtools.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  // Started before the trace, so that the profiler's own start is none of the trace's events.
  await devtools.send('Profiler.start');
  await browser.startTracing(page, { categories: CATEGORIES });
  return async () => {
    const { profile } = (await devtools.send('Profiler.stop')) as { profile: CpuProfile };
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const busy = mainThreadBusyMs(traceEvents);
    return {
      busyMs: busy.ms,
      functions: functionTimes(profile),
      events: busy.thread === undefined ? [] : eventTimes(traceEvents, busy.thread),
      cpuProfile: profile,
      trace: { traceEvents },
    };
  };
}
