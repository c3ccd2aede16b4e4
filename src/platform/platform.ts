import type { UserReturns } from './userReturns';
import type { DialogPresenter } from './dialogs';
import type { FileSystem } from './files';
import type { PictureStore } from './pictures';
import type { PreferenceStoreProvider } from './preferences';
import type {
  AnalyticsService,
  AppSettingsOpener,
  BrowserCapabilities,
  Clock,
  CrashReporter,
  ExifEditor,
  IdleScheduler,
  LoadingIndicator,
  OperatingSystem,
  OrientationControl,
  PackageInfo,
  PhotoLibrary,
  Preloadable,
  RandomSource,
  RemoteConfig,
  ScreenMetrics,
  StoreReview,
  UrlOpener,
} from './services';
import type { FrameExtractor, VideoInfoReader, VideoPicker } from './video';

/** Every outside component the application reaches. One implementation for the browser, one in-memory for tests. */
export interface PlatformServices {
  readonly os: OperatingSystem;
  readonly preferences: PreferenceStoreProvider;
  readonly files: FileSystem;
  readonly pictures: PictureStore;
  readonly crashReporter: CrashReporter;
  readonly analytics: AnalyticsService;
  readonly remoteConfig: RemoteConfig;
  readonly packageInfo: PackageInfo;
  readonly urlOpener: UrlOpener;
  readonly loading: LoadingIndicator;
  readonly appSettings: AppSettingsOpener;
  readonly screen: ScreenMetrics;
  readonly orientation: OrientationControl;
  readonly random: RandomSource;
  readonly clock: Clock;
  readonly idle: IdleScheduler;
  readonly picker: VideoPicker;
  /** Its demuxer is fetched when first used, or ahead of that by `preload`. */
  readonly videoInfo: VideoInfoReader & Preloadable;
  /** `preload` starts the worker that is to take the first call, so that it is ready for a pick. */
  readonly extractor: FrameExtractor & Preloadable;
  readonly photoLibrary: PhotoLibrary;
  readonly exif: ExifEditor;
  readonly storeReview: StoreReview;
  readonly dialogs: DialogPresenter;
  /** What the browser lacks for working on videos at all. */
  readonly capabilities: BrowserCapabilities;
  readonly userReturns: UserReturns;
}

let installed: PlatformServices | undefined;

/** Installs the services for the run (start-up) or for one test. */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (installed === undefined) {
    throw new Error('No platform installed: call installPlatform() at start-up.');
  }
  return installed;
}

/** `Platform.os` decides "on iOS" and "on other platforms". */
export const Platform = {
  get os(): OperatingSystem {
    return platform().os;
  },
  get isIOS(): boolean {
    return platform().os === 'ios';
  },
};
