import { hashValues } from '../../entity/hash';
import type { Setting } from '../../entity/setting';
import type { VideoImage } from '../../entity/videoImage';
import type { PickedFile } from '../../platform/video';
import { devFreeze } from '../devFreeze';
import type { ReadonlyList } from './persistentList';
import { VideoImageList } from './videoImageList';

export interface AppStateFields {
  /** Start-up has read the preference store and set `setting`. */
  readonly initialized: boolean;
  readonly setting?: Setting | undefined;
  /** The application's version text, such as "2.1.0". */
  readonly appVersion?: string | undefined;
  /** The loaded video; none while no video is loaded. */
  readonly pickedFile?: PickedFile | undefined;
  /** Length of the loaded video in milliseconds. */
  readonly videoLength?: number | undefined;
  /** The entries of the current run, in the order of appending. */
  readonly videoImages?: VideoImageList | readonly VideoImage[];
  /** The checked entries' indexes, in the order they were checked. */
  readonly selectIndexes?: readonly number[];
  /** Pixel size of the extracted images, measured once per video. */
  readonly imageWidth?: number | undefined;
  readonly imageHeight?: number | undefined;
  /** Frame generation is running. */
  readonly loading?: boolean;
  /** The remote configuration switched the promotion banner on. */
  readonly showBanner?: boolean;
  /** The user has tapped the promotion banner. */
  readonly showedBanner?: boolean;
}

/**
 * Changes for `copyWith`. A nullable field given as `undefined` (the key present) becomes none; a
 * key that is absent keeps the old value. The other fields keep the old value unless given one.
 */
export type AppStateChanges = Partial<AppStateFields>;

const none = (value: unknown): string => (value === undefined ? 'none' : String(value));

function samePickedFile(a: PickedFile | undefined, b: PickedFile | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.name === b.name && a.path === b.path && a.size === b.size && a.type === b.type;
}

function pickedFileText(file: PickedFile | undefined): string {
  return file === undefined ? 'none' : `PickedFile(name: ${file.name}, path: ${none(file.path)})`;
}

function toList(images: VideoImageList | readonly VideoImage[]): VideoImageList {
  return images instanceof VideoImageList ? images : VideoImageList.of(images);
}

function toIndexes(indexes: readonly number[]): readonly number[] {
  return Object.isFrozen(indexes) ? indexes : Object.freeze([...indexes]);
}

const emptyIndexes: readonly number[] = Object.freeze([]);

/** The whole application at one moment; immutable, replaced as a whole on every change. */
export class AppState {
  readonly initialized: boolean;
  readonly setting: Setting | undefined;
  readonly appVersion: string | undefined;
  readonly pickedFile: PickedFile | undefined;
  readonly videoLength: number | undefined;
  readonly videoImages: VideoImageList;
  readonly selectIndexes: readonly number[];
  readonly imageWidth: number | undefined;
  readonly imageHeight: number | undefined;
  readonly loading: boolean;
  readonly showBanner: boolean;
  readonly showedBanner: boolean;

  constructor(fields: AppStateFields) {
    this.initialized = fields.initialized;
    this.setting = fields.setting;
    this.appVersion = fields.appVersion;
    this.pickedFile = fields.pickedFile;
    this.videoLength = fields.videoLength;
    this.videoImages = toList(fields.videoImages ?? VideoImageList.empty());
    this.selectIndexes = toIndexes(fields.selectIndexes ?? emptyIndexes);
    this.imageWidth = fields.imageWidth;
    this.imageHeight = fields.imageHeight;
    this.loading = fields.loading ?? false;
    this.showBanner = fields.showBanner ?? false;
    this.showedBanner = fields.showedBanner ?? false;
    devFreeze(this);
  }

  /** The record before start-up has loaded anything. */
  static initial(): AppState {
    return new AppState({ initialized: false });
  }

  /** The grid cells: the entries flagged as thumbnails, in list order. Kept with the list, never recomputed. */
  get thumbnails(): ReadonlyList<VideoImage> {
    return this.videoImages.thumbnails;
  }

  /** How many entries are checked. */
  get selectIndexNum(): number {
    return this.selectIndexes.length;
  }

  copyWith(changes: AppStateChanges): AppState {
    const pick = <K extends keyof AppStateFields>(key: K, old: AppStateFields[K]) =>
      key in changes ? changes[key] : old;
    return new AppState({
      initialized: changes.initialized ?? this.initialized,
      setting: pick('setting', this.setting),
      appVersion: pick('appVersion', this.appVersion),
      pickedFile: pick('pickedFile', this.pickedFile),
      videoLength: pick('videoLength', this.videoLength),
      videoImages: changes.videoImages ?? this.videoImages,
      selectIndexes: changes.selectIndexes ?? this.selectIndexes,
      imageWidth: pick('imageWidth', this.imageWidth),
      imageHeight: pick('imageHeight', this.imageHeight),
      loading: changes.loading ?? this.loading,
      showBanner: changes.showBanner ?? this.showBanner,
      showedBanner: changes.showedBanner ?? this.showedBanner,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof AppState)) return false;
    return (
      this.initialized === other.initialized &&
      (this.setting === other.setting ||
        (this.setting !== undefined && this.setting.equals(other.setting))) &&
      this.appVersion === other.appVersion &&
      samePickedFile(this.pickedFile, other.pickedFile) &&
      Object.is(this.videoLength, other.videoLength) &&
      this.videoImages.equals(other.videoImages) &&
      this.selectIndexes.length === other.selectIndexes.length &&
      this.selectIndexes.every((index, i) => index === other.selectIndexes[i]) &&
      this.imageWidth === other.imageWidth &&
      this.imageHeight === other.imageHeight &&
      this.loading === other.loading &&
      this.showBanner === other.showBanner &&
      this.showedBanner === other.showedBanner
    );
  }

  hashCode(): number {
    const file = this.pickedFile;
    return hashValues(
      'AppState',
      this.initialized,
      this.setting,
      this.appVersion,
      file === undefined ? undefined : [file.name, file.path, file.size, file.type],
      this.videoLength,
      this.videoImages,
      this.selectIndexes,
      this.imageWidth,
      this.imageHeight,
      this.loading,
      this.showBanner,
      this.showedBanner,
    );
  }

  /** For diagnostics only. */
  toString(): string {
    return (
      `AppState(initialized: ${String(this.initialized)}, setting: ${none(this.setting)}, ` +
      `appVersion: ${none(this.appVersion)}, pickedFile: ${pickedFileText(this.pickedFile)}, ` +
      `videoLength: ${none(this.videoLength)}, ` +
      `videoImages: [${this.videoImages.map(String).join(', ')}], ` +
      `selectIndexes: [${this.selectIndexes.join(', ')}], ` +
      `imageWidth: ${none(this.imageWidth)}, imageHeight: ${none(this.imageHeight)}, ` +
      `loading: ${String(this.loading)}, showBanner: ${String(this.showBanner)}, ` +
      `showedBanner: ${String(this.showedBanner)})`
    );
  }
}
