import type { Page } from 'playwright-core';
import type {} from '../src/platform/web/diagnostics';
import type { FrameRequest } from '../src/platform/video';

/** What the page records while the bench drives the app; times are the page's `performance.now()`. */
export interface PageMarks {
  /** `change` events of file inputs: the moment a file is handed to the app. */
  readonly picked: number[];
  readonly imageLoads: Array<{ readonly t: number; readonly className: string }>;
  /** The home screen's progress bar appearing (on) and going (off). */
  readonly progress: Array<{ readonly t: number; readonly on: boolean }>;
  readonly objectUrls: { created: number; live: number };
  /** Pictures made by the app: one per extracted entry, when it enters the state. */
  readonly pictures: Array<{ readonly t: number; readonly path: string }>;
  readonly extracts: Array<{
    readonly timeMs: number;
    readonly start: number;
    end: number;
    ok: boolean;
  }>;
  readonly prefetches: Array<{ readonly t: number; readonly count: number }>;
  readonly reads: Array<{ readonly start: number; end: number; durationMs: number | undefined }>;
  /** Calls of the file system and the image decoder: what the run waits for besides frames. */
  readonly calls: Array<{ readonly name: string; readonly start: number; end: number }>;
  /** The app's diagnostics every 50 ms: extraction calls not answered yet, and running workers. */
  readonly pool: Array<{ readonly t: number; readonly inFlight: number; readonly workers: number }>;
}

declare global {
  interface Window {
    __benchMarks?: PageMarks;
  }
}

/** The marks recorded so far in `page`. */
export function marksOf(page: Page): Promise<PageMarks> {
  return page.evaluate(() => {
    const marks = window.__benchMarks;
    if (marks === undefined) throw new Error('no marks');
    return marks;
  });
}

/**
 * Init script: records file hand-overs, image loads, the progress bar and object URLs from the
 * first line of the page on. Runs in the page, so it is self-contained.
 */
export function recordPageMarks(): void {
  const marks: PageMarks = {
    picked: [],
    imageLoads: [],
    progress: [],
    objectUrls: { created: 0, live: 0 },
    pictures: [],
    extracts: [],
    prefetches: [],
    reads: [],
    calls: [],
    pool: [],
  };
  window.__benchMarks = marks;
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
        marks.picked.push(performance.now());
      }
    },
    true,
  );
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement) {
        marks.imageLoads.push({ t: performance.now(), className: event.target.className });
      }
    },
    true,
  );
  let progressOn = false;
  new MutationObserver(() => {
    const on = document.querySelector('.home-progress') !== null;
    if (on === progressOn) return;
    progressOn = on;
    marks.progress.push({ t: performance.now(), on });
  }).observe(document, { childList: true, subtree: true });
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource): string => {
    const url = create(object);
    live.add(url);
    marks.objectUrls.created += 1;
    marks.objectUrls.live = live.size;
    return url;
  };
  URL.revokeObjectURL = (url: string): void => {
    live.delete(url);
    marks.objectUrls.live = live.size;
    revoke(url);
  };
}

/**
 * Wraps the running app's picture store, frame extractor and video reader (reached through
 * `window.__stillmint`) so that each picture, extraction and read is timed, and samples its pool.
 * Runs in the page.
 */
export function hookPlatform(): void {
  const marks = window.__benchMarks;
  const diagnostics = window.__stillmint;
  const services = diagnostics?.platform;
  if (marks === undefined || diagnostics === undefined || services === undefined) {
    throw new Error('app or marks missing');
  }
  setInterval(() => {
    marks.pool.push({
      t: performance.now(),
      inFlight: diagnostics.extractionsInFlight(),
      workers: diagnostics.liveWorkers(),
    });
  }, 50);
  const { pictures, extractor, videoInfo, files } = services;
  const timeCalls = <T extends object>(target: T, label: string, names: ReadonlyArray<keyof T>) => {
    for (const name of names) {
      const method = target[name];
      if (typeof method !== 'function') continue;
      const call = (method as (...args: unknown[]) => Promise<unknown>).bind(target);
      const timedCall = async (...args: unknown[]): Promise<unknown> => {
        const record = { name: `${label}.${String(name)}`, start: performance.now(), end: 0 };
        marks.calls.push(record);
        try {
          return await call(...args);
        } finally {
          record.end = performance.now();
        }
      };
      Object.assign(target, { [name]: timedCall });
    }
  };
  timeCalls(files, 'files', [
    'temporaryDirectory',
    'deleteRecursive',
    'createDirectory',
    'readFile',
  ]);
  const pictureOf = pictures.pictureOf.bind(pictures);
  pictures.pictureOf = (path: string) => {
    marks.pictures.push({ t: performance.now(), path });
    return pictureOf(path);
  };
  const extract = extractor.extract.bind(extractor);
  extractor.extract = async (request: FrameRequest) => {
    const record = { timeMs: request.timeMs, start: performance.now(), end: 0, ok: false };
    marks.extracts.push(record);
    try {
      const image = await extract(request);
      record.ok = image !== undefined;
      return image;
    } finally {
      record.end = performance.now();
    }
  };
  const prefetch = extractor.prefetch.bind(extractor);
  extractor.prefetch = (requests, token) => {
    marks.prefetches.push({ t: performance.now(), count: requests.length });
    return prefetch(requests, token);
  };
  const read = videoInfo.read.bind(videoInfo);
  videoInfo.read = async (path: string) => {
    const record = {
      start: performance.now(),
      end: 0,
      durationMs: undefined as number | undefined,
    };
    marks.reads.push(record);
    try {
      const info = await read(path);
      record.durationMs = info?.durationMs;
      return info;
    } finally {
      record.end = performance.now();
    }
  };
}
