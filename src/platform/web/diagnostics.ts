import type { PlatformServices } from '../platform';
import { WebAnalytics, type AnalyticsEntry } from './analytics/analyticsService';
import { WebCrashReporter, type CrashEntry } from './crashReports/crashReporter';
import { WebFrameExtractor } from '../../extraction/page/frameExtractor';
import type { WorkerFaults } from '../../extraction/page/workerFaults';

/** What browser tests and a developer's console can inspect of the running application. */
interface StillmintDiagnostics {
  readonly platform: PlatformServices;
  crashLog(): readonly CrashEntry[];
  analyticsLog(): readonly AnalyticsEntry[];
  /** Pictures whose object URLs are alive. */
  livePictures(): number;
  /** Extraction workers that are running. */
  liveWorkers(): number;
  /** Frame extractions asked for and not answered yet. */
  extractionsInFlight(): number;
  /**
   * Test only: makes extraction workers crash or hang on chosen calls (see `WorkerFaults`); only
   * in the test-hooks build, undefined in production.
   */
  readonly workerFaults: WorkerFaults | undefined;
}

declare global {
  interface Window {
    __stillmint?: StillmintDiagnostics;
  }
}

/**
 * Puts the platform and its logs on `window.__stillmint`. It reveals nothing that a script of the
 * page could not reach anyway, and keeps no extra state, so it is left on in production builds.
 * The worker faults are not: only the build for the browser tests that inject them has them.
 */
export function exposeDiagnostics(platform: PlatformServices): void {
  const { crashReporter, analytics, pictures, extractor } = platform;
  const pool = extractor instanceof WebFrameExtractor ? extractor : undefined;
  const diagnostics: StillmintDiagnostics = {
    platform,
    crashLog: () => (crashReporter instanceof WebCrashReporter ? crashReporter.entries() : []),
    analyticsLog: () => (analytics instanceof WebAnalytics ? analytics.entries() : []),
    livePictures: () => pictures.liveCount(),
    liveWorkers: () => pool?.liveWorkers() ?? 0,
    extractionsInFlight: () => pool?.extractionsInFlight() ?? 0,
    workerFaults: pool?.faults,
  };
  Object.defineProperty(window, '__stillmint', {
    value: diagnostics,
    configurable: true,
    enumerable: false,
    writable: false,
  });
}
