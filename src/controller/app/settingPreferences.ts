import { CaptureDurationKindEx } from '../../entity/captureDuration';
import { ImageFormatKindEx } from '../../entity/imageFormat';
import { ImageQualityKindEx } from '../../entity/imageQuality';
import { SaveDateKind, SaveDateKindEx } from '../../entity/saveDate';
import { SaveTypeKindEx } from '../../entity/saveType';
import { Setting, type SettingFields } from '../../entity/setting';
import { ThumbnailDurationKindEx } from '../../entity/thumbnailDuration';
import type { PreferenceStore } from '../../platform/preferences';

/** The preference store's keys. */
export const PreferenceKey = {
  tutorial: 'tutorial',
  thumbnailCols: 'thumbnailCols',
  saveType: 'saveType',
  saveDate: 'saveDate',
  duration: 'duration',
  thumbnailDuration: 'thumbnailDuration',
  imageQuality: 'imageQuality',
  previewQuality: 'previewQuality',
  imageFormat: 'imageFormat',
  showedBanner: 'showedBanner',
  swipeCount: 'swipeCount',
  launchCount: 'launchCount',
  reviewStatus: 'reviewStatus',
} as const;

/**
 * Converts a stored value; when the conversion refuses it (a kind without fallback), reports the
 * error and takes `fallback`, so that start-up still completes.
 */
export function convertOr<V, K>(
  stored: V,
  convert: (stored: V) => K,
  fallback: K,
  report: (error: unknown) => void,
): K {
  try {
    return convert(stored);
  } catch (error) {
    report(error);
    return fallback;
  }
}

/** The column counts the settings screen offers; 0 is "not chosen" (automatic). */
const COLUMN_COUNTS: readonly number[] = [0, 3, 4, 5];

/**
 * A stored column count the grid can draw; anything else (negative, huge, a count never offered)
 * reads as 0, for the grid would otherwise lay out no row or cells of no width.
 */
function columnCount(stored: number | undefined): number {
  return stored !== undefined && COLUMN_COUNTS.includes(stored) ? stored : 0;
}

/** The settings as stored; every absent key takes its default's stored form through `fromMap`. */
export function loadSetting(store: PreferenceStore, report: (error: unknown) => void): Setting {
  const K = PreferenceKey;
  return new Setting({
    tutorial: store.getBool(K.tutorial) ?? false,
    thumbnailCols: columnCount(store.getInt(K.thumbnailCols)),
    saveType: SaveTypeKindEx.fromMap(store.getString(K.saveType) ?? 'Single'),
    saveDate: convertOr(
      store.getString(K.saveDate) ?? 'Current',
      SaveDateKindEx.fromMap,
      SaveDateKind.Current,
      report,
    ),
    duration: CaptureDurationKindEx.fromMap(store.getDouble(K.duration) ?? 0.2),
    thumbnailDuration: ThumbnailDurationKindEx.fromMap(store.getInt(K.thumbnailDuration) ?? 0),
    imageQuality: ImageQualityKindEx.fromMap(store.getString(K.imageQuality) ?? 'High'),
    previewQuality: ImageQualityKindEx.fromMap(store.getString(K.previewQuality) ?? 'High'),
    imageFormat: ImageFormatKindEx.fromMap(store.getString(K.imageFormat) ?? 'Jpeg'),
  });
}

type SettingWriters = {
  readonly [K in keyof SettingFields]: (
    store: PreferenceStore,
    value: SettingFields[K],
  ) => Promise<void>;
};

/** Each setting in its stored form, the form `loadSetting` reads back. */
const settingWriters: SettingWriters = {
  tutorial: (s, v) => s.setBool(PreferenceKey.tutorial, v),
  thumbnailCols: (s, v) => s.setInt(PreferenceKey.thumbnailCols, v),
  saveType: (s, v) => s.setString(PreferenceKey.saveType, SaveTypeKindEx.value(v)),
  saveDate: (s, v) => s.setString(PreferenceKey.saveDate, SaveDateKindEx.value(v)),
  duration: (s, v) => s.setDouble(PreferenceKey.duration, CaptureDurationKindEx.value(v)),
  thumbnailDuration: (s, v) =>
    s.setInt(PreferenceKey.thumbnailDuration, ThumbnailDurationKindEx.value(v)),
  imageQuality: (s, v) => s.setString(PreferenceKey.imageQuality, ImageQualityKindEx.value(v)),
  previewQuality: (s, v) => s.setString(PreferenceKey.previewQuality, ImageQualityKindEx.value(v)),
  imageFormat: (s, v) => s.setString(PreferenceKey.imageFormat, ImageFormatKindEx.value(v)),
};

/** Stores one setting under its key. */
export function writeSetting<K extends keyof SettingFields>(
  store: PreferenceStore,
  key: K,
  value: SettingFields[K],
): Promise<void> {
  return settingWriters[key](store, value);
}
