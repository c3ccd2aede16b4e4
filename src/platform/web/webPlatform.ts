import { config } from '../../config';
import type { DialogPresenter } from '../dialogs';
import type { PlatformServices } from '../platform';
import type { LoadingIndicator } from '../services';
import { WebAnalytics } from './analyticsService';
import { WebCapabilities } from './browserCapabilities';
import { WebAppSettings } from './appSettings';
import { WebClock } from './clock';
import { WebCrashReporter } from './crashReporter';
import { currentOs } from './detectOs';
import { WebFrameExtractor } from './frameExtractor';
import { WebIdleScheduler } from './idleScheduler';
import { WebImageDecoder } from './imageDecoder';
import { LazyExifEditor, LazyVideoInfoReader } from './lazyServices';
import type { StorageKind } from '../shared/protocol';
import { ChosenFileSystem } from './chosenFileSystem';
import { OpfsFileSystem } from './opfsFileSystem';
import { WebOrientationControl } from './orientation';
import { WebPackageInfo } from './packageInfo';
import { WebPhotoLibrary } from './photoLibrary';
import { WebPictureStore } from './pictureStore';
import { WebPreferences } from './preferences';
import { WebRandom } from './random';
import { WebRemoteConfig } from './remoteConfig';
import { WebScreenMetrics } from './screen';
import { browserLocalStorage } from './storageAccess';
import { WebStoreReview } from './storeReview';
import { browserFetch } from './timedFetch';
import { WebUrlOpener } from './urlOpener';
import { VideoFileRegistry } from './videoFiles';
import { WebVideoPicker } from './videoPicker';

/** The configured address resolved against the page, so that a relative one is served beside the app. */
function pageAddress(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/**
 * Every platform service of the browser; the dialogs and the loading overlay come from the UI.
 * `temporaryDirectoryReady` is the start-up emptying of the temporary directory, which the files
 * in it wait for; `fileStorage` is where the start-up probe found room for the files.
 */
export function createWebPlatform(
  ui: {
    dialogs: DialogPresenter;
    loading: LoadingIndicator;
  },
  temporaryDirectoryReady?: Promise<unknown>,
  fileStorage: Promise<StorageKind> = Promise.resolve('opfs'),
): PlatformServices {
  const storage = browserLocalStorage();
  const fetch = browserFetch();
  const crashReporter = new WebCrashReporter({
    endpoint: config.crashEndpoint,
    storage,
    fetch,
  });
  const pictures = new WebPictureStore((path) => files.readBlob(path));
  const files = new ChosenFileSystem(
    fileStorage,
    () => new OpfsFileSystem(undefined, temporaryDirectoryReady),
    (path) => pictures.forgetBelow(path),
  );
  const videoFiles = new VideoFileRegistry();
  const extractor = new WebFrameExtractor({
    videoFiles,
    pictures,
    files,
    storage: fileStorage,
    onWorkerFailure: (error) => crashReporter.record(error, error.stack),
  });
  return {
    os: currentOs(),
    preferences: new WebPreferences(browserLocalStorage, crashReporter),
    files,
    imageDecoder: new WebImageDecoder(),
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
    photoLibrary: new WebPhotoLibrary({ files }),
    exif: new LazyExifEditor(files),
    storeReview: new WebStoreReview(),
    dialogs: ui.dialogs,
    capabilities: new WebCapabilities(),
  };
}
