/*
 * Builds the browser's set of platform services in one call and hands it back as a plain object.
 * Construction follows the dependencies: local storage and fetch come first, then the crash
 * reporter that uses them, then the file system, the picture store and the frame extractor, which
 * several of the remaining services receive. One video registry goes to the picker, the info
 * reader and the extractor, so that they work from the same set of files. The storage kind arrives
 * as a promise and is passed on unawaited, so the function returns without waiting for the
 * start-up probe.
 */
import { config } from '../../config';
import type { DialogPresenter } from '../dialogs';
import type { PlatformServices } from '../platform';
import type { LoadingIndicator } from '../services';
import type { StorageKind } from '../../extraction/shared/protocol';
import { WebAnalytics } from './analytics/analyticsService';
import { WebAppSettings } from './appSettings';
import { WebCapabilities } from './browserCapabilities';
import { ChosenFileSystem } from './files/chosenFileSystem';
import { WebClock } from './clock';
import { WebCrashReporter } from './crashReports/crashReporter';
import { currentOs } from './detectOs';
import { WebFrameExtractor } from '../../extraction/page/frameExtractor';
import { WebIdleScheduler } from './idleScheduler';
import { LazyExifEditor, LazyVideoInfoReader } from './lazyServices';
import { OpfsFileSystem } from './files/opfsFileSystem';
import { WebOrientationControl } from './orientation';
import { WebPackageInfo } from './packageInfo';
import { WebPhotoLibrary } from './photoLibrary/photoLibrary';
import { WebPictureStore } from './files/pictureStore';
import { WebPreferences } from './preferences/webPreferenceStore';
import { WebRandom } from './random';
import { WebRemoteConfig } from './remoteConfig/remoteConfig';
import { WebScreenMetrics } from './screen';
import { browserLocalStorage } from './preferences/storageAccess';
import { WebStoreReview } from './storeReview';
import { browserFetch } from './timedFetch';
import { WebUrlOpener } from './urlOpener';
import { WebUserReturns } from './webUserReturns';
import { VideoFileRegistry } from './video/videoFiles';
import { WebVideoPicker } from './video/videoPicker';

/** The configured address resolved against the page, so that a relative one is served beside the app. */
function pageAddress(address: string): string {
  // With a page base of /app/, "a.json" becomes /app/a.json on the page's origin, while an
  // absolute address keeps its own. `new URL` throws on an address it cannot parse; that one is
  // returned unchanged, so building the platform does not fail here.
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/**
 * Every platform service of the browser; the dialogs and the loading overlay come from the UI.
 * `temporaryDirectoryReady` yields this window's own temporary directory once it is claimed and
 * emptied; the files in it wait for that. `fileStorage` is where the start-up probe found room for
 * the files.
 */
export function createWebPlatform(
  ui: {
    dialogs: DialogPresenter;
    loading: LoadingIndicator;
  },
  temporaryDirectoryReady?: Promise<string>,
  fileStorage: Promise<StorageKind> = Promise.resolve('opfs'),
): PlatformServices {
  const storage = browserLocalStorage();
  const fetch = browserFetch();
  const crashReporter = new WebCrashReporter({
    endpoint: config.crashEndpoint,
    storage,
    fetch,
  });
  // The OPFS file system is passed as a function, not an instance: `ChosenFileSystem` decides when
  // to build it, once it has the storage promise in hand.
  const files = new ChosenFileSystem(
    fileStorage,
    () => new OpfsFileSystem(undefined, temporaryDirectoryReady),
  );
  const pictures = new WebPictureStore(files, temporaryDirectoryReady);
  const videoFiles = new VideoFileRegistry();
  const extractor = new WebFrameExtractor({
    videoFiles,
    files,
    storage: fileStorage,
    onWorkerFailure: (error) => crashReporter.record(error, error.stack),
  });
  return {
    os: currentOs(),
    preferences: new WebPreferences(browserLocalStorage, crashReporter),
    files,
    pictures,
    crashReporter,
    analytics: new WebAnalytics({ endpoint: config.analyticsEndpoint, fetch }),
    remoteConfig: new WebRemoteConfig({
      url: pageAddress(config.remoteConfigUrl),
      fetch,
      storage,
    }),
    packageInfo: new WebPackageInfo(),
    urlOpener: new WebUrlOpener(),
    loading: ui.loading,
    appSettings: new WebAppSettings(),
    screen: new WebScreenMetrics(),
    orientation: new WebOrientationControl(),
    random: new WebRandom(),
    clock: new WebClock(),
    idle: new WebIdleScheduler(),
    picker: new WebVideoPicker({ videoFiles, pictures }),
    videoInfo: new LazyVideoInfoReader(videoFiles, (path) => extractor.videoInfo(path)),
    extractor,
    photoLibrary: new WebPhotoLibrary({
      files,
      // The error may be any thrown value; the optional access yields an undefined stack for null
      // or undefined instead of throwing inside the error handler.
      onError: (error) => crashReporter.record(error, (error as Error | undefined)?.stack),
      delivered: async (paths) => {
        // Delivered files are deleted only when they are held in memory; with 'opfs' they stay
        // where they are.
        if ((await fileStorage) !== 'memory') return;
        // Each failure is swallowed on its own, so one path that cannot be deleted does not keep
        // the later ones from being tried.
        for (const path of paths) await files.deleteRecursive(path).catch(() => undefined);
      },
    }),
    exif: new LazyExifEditor(files),
    storeReview: new WebStoreReview(),
    dialogs: ui.dialogs,
    capabilities: new WebCapabilities(),
    userReturns: new WebUserReturns(),
  };
}
