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
  /** Shows the indicator (or keeps it) with how far a series has come: `done` of `total`. */
  progress(done: number, total: number): Promise<void>;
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
  /** Some or all of them were handed over (see `PhotoLibraryResult.delivered`). */
  | 'saved'
  /** The user closed the system's sheet or picker, or declined to tap again: nothing saved, and no failure. */
  | 'cancelled'
  /** None of them could be handed over. */
  | 'failed';

/** Where handed-over images are, for the text that tells the user. */
export type SavePlace =
  /** The device's photo library (on phones, through the share sheet). */
  | { readonly kind: 'photos' }
  /** The browser's downloads. */
  | { readonly kind: 'downloads' }
  /** A folder the user chose, by its name. */
  | { readonly kind: 'folder'; readonly name: string };

export interface PhotoLibraryResult {
  readonly end: PhotoLibrarySave;
  /** The paths that reached `place`, in their order: only these count as saved. */
  readonly delivered: readonly string[];
  readonly place: SavePlace;
}

/** How the images of a save will be handed over, as known before they are made. */
export type SaveRoute =
  /** Through a system sheet or a dialog, which the page must leave uncovered. */
  | 'interactive'
  /** Straight into place (a folder chosen before, or downloads): nothing to answer. */
  | 'direct'
  /** The user closed the folder picker: nothing is to be saved, and nothing failed. */
  | 'cancelled';

/**
 * Asks the user for one more tap, because what the photo library needs may only start from a
 * fresh one; `onTap` runs within that tap. True once tapped, false when the user declined.
 */
export type ExtraTapRequest = (onTap: () => void) => Promise<boolean>;

export interface PhotoLibrary {
  /**
   * Gets ready for the `count` images of one save before they are made, while the tap that
   * started it is still fresh (a folder picker may open now).
   */
  prepare(count: number): Promise<SaveRoute>;
  /**
   * Hands the image files of one save over together, in their order (one share sheet for all).
   * `requestTap` is asked when the tap that started the save has lapsed meanwhile.
   */
  saveImages(
    paths: readonly string[],
    album: string | undefined,
    requestTap: ExtraTapRequest,
  ): Promise<PhotoLibraryResult>;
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
