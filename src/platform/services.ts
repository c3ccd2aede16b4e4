export type OperatingSystem = 'ios' | 'android';

export interface CrashReporter {
  /** Records a caught error as a non-fatal report; never throws, never awaited. */
  record(error: unknown, stack?: string): void;
}

export type AnalyticsParameters = Readonly<Record<string, string | number>>;

export interface AnalyticsService {
  enableCollection(): void;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
}

export interface RemoteConfig {
  /** True when newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** A key without a value reads as false. */
  getBool(key: string): boolean;
  /** A key without a value reads as "". */
  getString(key: string): string;
}

export interface PackageInfo {
  version(): Promise<string>;
}

export type UrlOpenMode = 'external' | 'default';

export interface UrlOpener {
  open(url: string, mode: UrlOpenMode): Promise<void>;
}

export interface LoadingIndicator {
  show(status?: string): Promise<void>;
  dismiss(): Promise<void>;
}

/** Opens the platform's settings page of this application (nothing on the web). */
export interface AppSettingsOpener {
  open(): Promise<void>;
}

export interface ScreenMetrics {
  /** Logical (CSS) pixels. */
  size(): { readonly width: number; readonly height: number };
}

export interface OrientationControl {
  allowAll(): void;
  portraitUpOnly(): void;
}

export interface RandomSource {
  /** A uniform integer in 0 .. maxExclusive - 1. */
  nextInt(maxExclusive: number): number;
}

export interface Clock {
  now(): Date;
  delay(ms: number): Promise<void>;
}

/** Moments when the UI has nothing else to do, for work that only prepares for later. */
export interface IdleScheduler {
  /**
   * Runs `task` at such a moment (or after a while, where the UI is never idle); answers a
   * function that cancels it.
   */
  whenIdle(task: () => void): () => void;
}

/** A component whose code is fetched when first used. */
export interface Preloadable {
  /** Fetches that code ahead of the first use; a failure is left for that use to report. */
  preload(): void;
}

/** What became of images handed to the photo library. */
export type PhotoLibrarySave =
  /** All of them were handed over. */
  | 'saved'
  /** The user closed the system's sheet, or declined to tap again: nothing saved, and no failure. */
  | 'cancelled'
  /** None of them could be handed over. */
  | 'failed';

/**
 * Asks the user for one more tap, because what the photo library needs may only start from a
 * fresh one; `onTap` runs within that tap. True once tapped, false when the user declined.
 */
export type ExtraTapRequest = (onTap: () => void) => Promise<boolean>;

export interface PhotoLibrary {
  /**
   * Hands the image files of one save over together, in their order (one share sheet for all).
   * `requestTap` is asked when the tap that started the save has lapsed meanwhile.
   */
  saveImages(
    paths: readonly string[],
    album: string | undefined,
    requestTap: ExtraTapRequest,
  ): Promise<PhotoLibrarySave>;
}

export type ExifAttributes = Record<string, string>;

export interface ExifHandle {
  readAttributes(): Promise<ExifAttributes | undefined>;
  writeAttributes(attributes: ExifAttributes): Promise<void>;
}

export interface ExifEditor {
  open(path: string): Promise<ExifHandle>;
}

export interface StoreReview {
  requestReview(): Promise<void>;
}

/**
 * What the browser lacks that the application cannot work on videos without: a secure page
 * (https, or the device itself), WebCodecs' decoder, module workers, OffscreenCanvas.
 */
export type MissingCapability = 'secure-page' | 'webcodecs' | 'module-workers' | 'offscreen-canvas';

export interface BrowserCapabilities {
  /** The first thing missing here, in the order above; undefined when nothing is. */
  missing(): MissingCapability | undefined;
}
