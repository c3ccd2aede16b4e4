import { readFileSync, readdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

/** CPU seconds of the renderers' threads, by what they do. */
export interface ThreadCpu {
  /** The page's main thread: the app's own code, React, layout, image decoding for the grid. */
  readonly main: number;
  /** Dedicated workers' threads: the extraction workers' scripts. */
  readonly workers: number;
  /** The renderer's thread pool: WebCodecs' decoders, image encoding, file and blob work. */
  readonly pool: number;
  /** The renderer's other threads (compositor, IO, collector). */
  readonly other: number;
  /** Threads that ended on the way: their time is only in the process's own figure. */
  readonly ended: number;
}

type Group = Exclude<keyof ThreadCpu, 'ended'>;

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** The main thread is the one whose id is the process's; the others are told by their names. */
function groupOf(pid: string, tid: string, name: string): Group {
  if (tid === pid) return 'main';
  if (name.startsWith('DedicatedWorker')) return 'workers';
  if (name.startsWith('ThreadPool')) return 'pool';
  return 'other';
}

/** utime + stime of a /proc stat line, and the name in it (which may hold spaces and parens). */
function parseStat(stat: string): { name: string; seconds: number } | undefined {
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  if (open < 0 || close < open) return undefined;
  const fields = stat.slice(close + 2).split(' ');
  // After the name: state is field 3, utime 14 and stime 15 (1-based).
  const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS;
  return { name: stat.slice(open + 1, close), seconds };
}

function readStat(path: string): { name: string; seconds: number } | undefined {
  try {
    return parseStat(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A reading of every renderer's threads; two readings give the CPU spent in between. */
export interface ThreadReading {
  readonly processes: ReadonlyMap<number, number>;
  readonly threads: ReadonlyMap<string, { group: Group; seconds: number }>;
}

export async function readThreads(browserSession: CDPSession): Promise<ThreadReading> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  const processes = new Map<number, number>();
  const threads = new Map<string, { group: Group; seconds: number }>();
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const total = readStat(`/proc/${id}/stat`);
    if (total === undefined) continue;
    processes.set(id, total.seconds);
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${id}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const thread = readStat(`/proc/${id}/task/${tid}/stat`);
      if (thread !== undefined) {
        threads.set(`${id}/${tid}`, {
          group: groupOf(String(id), tid, thread.name),
          seconds: thread.seconds,
        });
      }
    }
  }
  return { processes, threads };
}

/** CPU spent between two readings, by group; a thread or process new since `before` counts from 0. */
export function threadCpuBetween(before: ThreadReading, after: ThreadReading): ThreadCpu {
  const spent: Record<Group, number> = { main: 0, workers: 0, pool: 0, other: 0 };
  for (const [key, thread] of after.threads) {
    spent[thread.group] += thread.seconds - (before.threads.get(key)?.seconds ?? 0);
  }
  // A process's own figure keeps the time of its threads that have ended.
  let total = 0;
  for (const [pid, seconds] of after.processes) total += seconds - (before.processes.get(pid) ?? 0);
  const named = spent.main + spent.workers + spent.pool + spent.other;
  return { ...spent, ended: Math.max(0, total - named) };
}
