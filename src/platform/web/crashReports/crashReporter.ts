import type { CrashReporter } from '../../services';
import { BoundedLog } from '../boundedLog';
import type { KeyValueStorage } from '../preferences/storageAccess';
import { readJson, writeJson } from '../preferences/storageAccess';
import { timedFetch, type FetchFunction } from '../timedFetch';

export interface CrashEntry {
  /** The error's name and message, with its causes. */
  readonly message: string;
  readonly stack?: string;
  /** ISO 8601, UTC. */
  readonly time: string;
}

export interface CrashReporterOptions {
  /** Reports are posted here when set; empty means none. */
  readonly endpoint: string;
  readonly storage: KeyValueStorage | undefined;
  readonly fetch: FetchFunction;
  readonly now?: () => Date;
  /** The development log; console.error by default. */
  readonly log?: (message: string, stack: string | undefined) => void;
  readonly capacity?: number;
  readonly timeoutMs?: number;
}

/** localStorage key of the mirrored log. */
export const CRASH_LOG_KEY = 'stillmint.crashLog';

/** Longest text kept of a message or a stack, so that the mirrored log stays small. */
const MAX_TEXT = 4000;

function clip(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** "TypeError: x is undefined ← caused by …" for errors, the text form for anything else. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined; depth += 1) {
    parts.push(
      current instanceof Error ? `${current.name}: ${current.message}` : safeString(current),
    );
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(' ← caused by ');
}

function isCrashEntry(value: unknown): value is CrashEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.message === 'string' &&
    typeof entry.time === 'string' &&
    (entry.stack === undefined || typeof entry.stack === 'string')
  );
}

/**
 * Keeps the newest reports in memory and, best effort, in localStorage, writes each to the
 * development log, and posts it once to the endpoint when one is configured. Never throws: a
 * failing reporter must not become a new error to report.
 */
export class WebCrashReporter implements CrashReporter {
  private readonly log: BoundedLog<CrashEntry>;
  private readonly now: () => Date;
  private readonly writeLog: (message: string, stack: string | undefined) => void;
  private readonly timeoutMs: number;
  /** Posts not answered yet. */
  private readonly posting = new Set<Promise<void>>();

  constructor(private readonly options: CrashReporterOptions) {
    const stored = readJson(options.storage, CRASH_LOG_KEY);
    const previous = Array.isArray(stored) ? stored.filter(isCrashEntry) : [];
    this.log = new BoundedLog(options.capacity ?? 50, previous);
    this.now = options.now ?? (() => new Date());
    this.writeLog =
      options.log ??
      ((message, stack) => console.error('Crash report:', message, ...(stack ? [stack] : [])));
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  record(error: unknown, stack?: string): void {
    let entry: CrashEntry;
    try {
      const fullStack = stack ?? (error instanceof Error ? error.stack : undefined);
      entry = {
        message: clip(describeError(error)),
        ...(fullStack ? { stack: clip(fullStack) } : {}),
        time: this.now().toISOString(),
      };
      this.log.push(entry);
      writeJson(this.options.storage, CRASH_LOG_KEY, this.log.entries());
      if (this.options.endpoint !== '') this.post(entry);
    } catch {
      return;
    }
    try {
      this.writeLog(entry.message, entry.stack);
    } catch {
      // the report is kept even without a console
    }
  }

  /** The kept reports, oldest first (this run's and those mirrored by earlier runs). */
  entries(): readonly CrashEntry[] {
    return this.log.entries();
  }

  /** One attempt: an unreachable endpoint must not pile up requests. */
  private post(entry: CrashEntry): void {
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(entry),
      keepalive: true,
    };
    const posting = timedFetch(
      this.options.fetch,
      this.options.endpoint,
      init,
      this.timeoutMs,
      () => Promise.resolve(),
    ).catch(() => undefined);
    this.posting.add(posting);
    void posting.then(() => this.posting.delete(posting));
  }

  /** Resolves once every report posted so far was answered or given up (for tests and diagnostics). */
  async idle(): Promise<void> {
    while (this.posting.size > 0) await Promise.all(this.posting);
  }
}
