import type { PlatformServices } from '../platform';
import { WebAnalytics, type AnalyticsEntry } from './analyticsService';
import { WebCrashReporter, type CrashEntry } from './crashReporter';

/** What browser tests and a developer's console can inspect of the running application. */
export interface StillmintDiagnostics {
  readonly platform: PlatformServices;
  crashLog(): readonly CrashEntry[];
  analyticsLog(): readonly AnalyticsEntry[];
  /** Pictures whose object URLs are alive. */
  livePictures(): number;
  /** Extraction workers that are running. */
  liveWorkers(): number;
}

declare global {
  interface Window {
    __stillmint?: StillmintDiagnostics;
  }
}

/** Something that can tell how many workers it runs. */
interface WorkerPool {
  liveWorkers(): number;
}

function isWorkerPool(value: unknown): value is WorkerPool {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<WorkerPool>).liveWorkers === 'function'
  );
}

/**
 * Puts the platform and its logs on `window.__stillmint`. It reveals nothing that a script of the
 * page could not reach anyway, and keeps no extra state, so it is left on in production builds.
 */
export function exposeDiagnostics(platform: PlatformServices): void {
  const { crashReporter, analytics, pictures, extractor } = platform;
  const diagnostics: StillmintDiagnostics = {
    platform,
    crashLog: () => (crashReporter instanceof WebCrashReporter ? crashReporter.entries() : []),
    analyticsLog: () => (analytics instanceof WebAnalytics ? analytics.entries() : []),
    livePictures: () => pictures.liveCount(),
    liveWorkers: () => (isWorkerPool(extractor) ? extractor.liveWorkers() : 0),
  };
  Object.defineProperty(window, '__stillmint', {
    value: diagnostics,
    configurable: true,
    enumerable: false,
    writable: false,
  });
}
