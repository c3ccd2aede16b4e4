import { execFileSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { preview } from 'vite';
import type { Measure } from './report';
import { summarize } from './stats';

export function log(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

export function firstLine(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8' }).split('\n')[0]?.trim() ?? '';
  } catch {
    return 'absent';
  }
}

/** The machine, and its load from `loadAtStart` until now: other work skews every figure. */
export function machineLine(loadAtStart: number): Record<string, string | number> {
  return {
    cpu: cpus()[0]?.model ?? '?',
    cores: cpus().length,
    load: `${loadAtStart.toFixed(1)} at start, ${(loadavg()[0] ?? 0).toFixed(1)} at end`,
  };
}

/** Runs `round` a warm-up time and then `rounds` times; only the latter are kept. */
export async function rounds<T>(
  count: number,
  label: string,
  round: (i: number) => Promise<T>,
): Promise<T[]> {
  const kept: T[] = [];
  for (let i = 0; i <= count; i += 1) {
    log(`${label}: ${i === 0 ? 'warm-up' : `round ${i}/${count}`}`);
    const value = await round(i);
    if (i > 0) kept.push(value);
  }
  return kept;
}

/**
 * A measure over the rounds. Missing figures (NaN) are left out; an infinite one (a round over its
 * time limit) is kept, and counts as slower than any other.
 */
export function measure(label: string, unit: Measure['unit'], values: readonly number[]): Measure {
  const kept = values.filter((v) => Number.isFinite(v) || v === Number.POSITIVE_INFINITY);
  return { label, unit, summary: summarize(kept) };
}

/**
 * Serves the build in `outDir` on 127.0.0.1 (gzipped, as Vite's preview server sends it); by
 * default dist/, or the build STILLMINT_DIST names, as the browser tests allow.
 */
export async function startPreview(
  outDir = process.env.STILLMINT_DIST ?? 'dist',
): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error('preview server has no port');
  }
  return { baseUrl: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
