/*
 * Gathers one fake of each service into a platform that lives in memory, and installs it for the
 * code under test. A test calls `installFakePlatform`, keeps the object it returns, seeds its
 * parts and later reads what they recorded. Each call builds new parts, so records and settings do
 * not carry over from one fake platform to the next.
 */
import type { OperatingSystem } from '../services';
import type { PlatformServices } from '../platform';
import { installPlatform } from '../platform';
import { FakeFileSystem } from './fakeFiles';
import { FakePreferences } from './fakePreferences';
import {
  FakeAnalytics,
  FakeAppSettings,
  FakeCapabilities,
  FakeClock,
  FakeCrashReporter,
  FakeExif,
  FakeIdle,
  FakeLoading,
  FakeOrientation,
  FakePackageInfo,
  FakePhotoLibrary,
  FakePictures,
  FakeRandom,
  FakeRemoteConfig,
  FakeScreen,
  FakeStoreReview,
  FakeUrlOpener,
  ScriptedDialogs,
} from './fakeServices';
import { FakeUserReturns } from './fakeUserReturns';
import { FakeExtractor, FakePicker, FakeVideoInfoReader } from './fakeVideo';

/** The whole platform in memory; every part is public so tests can seed and inspect it. */
export class FakePlatform implements PlatformServices {
  /**
   * Not read-only, unlike the parts below, because `installFakePlatform` sets it after
   * construction.
   */
  os: OperatingSystem = 'android';
  readonly preferences = new FakePreferences();
  readonly files = new FakeFileSystem();
  readonly pictures = new FakePictures();
  readonly crashReporter = new FakeCrashReporter();
  readonly analytics = new FakeAnalytics();
  readonly remoteConfig = new FakeRemoteConfig();
  readonly packageInfo = new FakePackageInfo();
  readonly urlOpener = new FakeUrlOpener();
  readonly loading = new FakeLoading();
  readonly appSettings = new FakeAppSettings();
  readonly screen = new FakeScreen();
  readonly orientation = new FakeOrientation();
  readonly random = new FakeRandom();
  readonly clock = new FakeClock();
  readonly idle = new FakeIdle();
  readonly picker = new FakePicker();
  readonly videoInfo = new FakeVideoInfoReader();
  /**
   * Shares the file tree above, so the extractor and the test work on the same files. Fields are
   * initialised from top to bottom, so `files` has to stay above this line.
   */
  readonly extractor = new FakeExtractor(this.files);
  readonly photoLibrary = new FakePhotoLibrary();
  readonly exif = new FakeExif();
  readonly storeReview = new FakeStoreReview();
  readonly dialogs = new ScriptedDialogs();
  readonly capabilities = new FakeCapabilities();
  readonly userReturns = new FakeUserReturns();
}

/** Makes a fresh fake platform and installs it. */
export function installFakePlatform(os: OperatingSystem = 'android'): FakePlatform {
  const fake = new FakePlatform();
  // Set before installing, so that code reading the system during or after the installation finds
  // the requested one.
  fake.os = os;
  installPlatform(fake);
  return fake;
}
