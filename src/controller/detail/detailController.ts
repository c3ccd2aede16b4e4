import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import type { ImageFormatKind } from '../../entity/imageFormat';
import { SaveDateKind } from '../../entity/saveDate';
import type { Setting } from '../../entity/setting';
import type { VideoImage } from '../../entity/videoImage';
import { DialogHelper } from '../../helper/dialogHelper';
import { AppLocalizations, formatCount, formatName } from '../../localize/appLocalizations';
import { CodedError } from '../../platform/codedError';
import { Platform, platform } from '../../platform/platform';
import type { PhotoLibraryResult, SavePlace } from '../../platform/services';
import type { UiContext } from '../../platform/uiContext';
import type { ExtractFormat } from '../../platform/video';
import { appProvider } from '../app/appProvider';
import type { AppState } from '../app/appState';
import { frameTimeMs } from '../app/frameRequest';
import { report } from '../crashReport';
import { StateHolder } from '../stateHolder';
import { DetailState } from './detailState';
import { extraTapRequest } from './readyToSaveDialog';
import { extractFormat, saveQuality, savedImagePath, videoDateAttributes } from './savedImageFile';

/** What the save operations read of the application's controller. */
export interface AppAccess {
  readonly state: AppState;
  readonly videoDate: string | undefined;
  clearSelectIndex(): void;
}

type SaveImageErrorCode =
  /** The extractor wrote no file for the frame. */
  'missing-path' | 'no-setting' | 'no-video' | 'no-entry';

class SaveImageError extends CodedError<SaveImageErrorCode> {
  override readonly name = 'SaveImageError';
}

function settingOf(state: AppState): Setting {
  if (state.setting === undefined) throw new SaveImageError('no-setting', 'No settings loaded');
  return state.setting;
}

function videoPathOf(state: AppState): string {
  const path = state.pickedFile?.path;
  if (path === undefined) throw new SaveImageError('no-video', 'No video loaded');
  return path;
}

function entryOf(state: AppState, index: number): VideoImage {
  const entry = state.videoImages.get(index);
  if (entry === undefined) throw new SaveImageError('no-entry', `No frame entry ${index}`);
  return entry;
}

function missingPath(timeMs: number): SaveImageError {
  return new SaveImageError('missing-path', `No image file was extracted at ${timeMs} ms`);
}

/** The photo library's album: iOS saves to the library itself. */
function albumFor(context: UiContext): string | undefined {
  return Platform.isIOS ? undefined : AppLocalizations.of(context).albumName;
}

/**
 * What the success dialog says of `count` saved images (undefined for the single save): where they
 * are, the photo library's own words on phones.
 */
function savedText(context: UiContext, place: SavePlace, count?: number): string {
  const texts = AppLocalizations.of(context);
  const many = (text: string) => (count === undefined ? undefined : formatCount(text, count));
  switch (place.kind) {
    case 'photos':
      return Platform.isIOS
        ? (many(texts.savedImagesMessageIos) ?? texts.savedMessageIos)
        : (many(texts.savedImagesMessage) ?? texts.savedMessage);
    case 'downloads':
      return many(texts.savedImagesMessageDownloads) ?? texts.savedMessageDownloads;
    case 'folder':
      return formatName(
        many(texts.savedImagesMessageFolder) ?? texts.savedMessageFolder,
        place.name,
      );
  }
}

function withDateNote(context: UiContext, text: string, dateFailed: boolean): string {
  return dateFailed ? `${text}\n\n${AppLocalizations.of(context).originalDateUnavailable}` : text;
}

/** Where and how one frame is extracted for saving. */
interface FrameToSave {
  readonly video: string;
  readonly directory: string;
  /** Whole milliseconds. */
  readonly timeMs: number;
  readonly quality: number;
}

/** A frame extracted, named and dated, ready to be handed to the photo library. */
interface PreparedFrame {
  readonly path: string;
  readonly dateWritten: boolean;
}

/** How a save ended: `cancelled` when the user closed the system's sheet, and nothing was saved. */
export type SaveEnd = 'finished' | 'cancelled';

function showSaveError(context: UiContext, message: string): void {
  void DialogHelper.showPermissionErrorDialog(context, message);
}

/** Saved names remembered: more than the saves that can be under way at once. */
const NAMES_REMEMBERED = 16;

/**
 * The detail screen's controller: the hint's check box, and saving frames to the photo library.
 * A save extracts the frame again at full size, names it by the current date and time, writes the
 * video's date into it when the settings ask for it and hands it to the photo library.
 */
export class DetailController extends StateHolder<DetailState> {
  /** The saved names given last, newest first (see `_freshName`). */
  private _namesGiven: readonly string[] = [];

  constructor(private readonly appAccess: () => AppAccess = appProvider) {
    super(new DetailState(), report);
  }

  /** The application's controller, read at each use. */
  get app(): AppAccess {
    return this.appAccess();
  }

  check(value: boolean): void {
    this.state = new DetailState({ checked: value });
  }

  /**
   * Saves entry `index`; completes once the success dialog is closed or an error dialog is shown.
   * A share sheet the user closes saves nothing and shows nothing.
   */
  async save(context: UiContext, index: number): Promise<SaveEnd> {
    const state = this.app.state;
    const setting = settingOf(state);
    const quality = saveQuality(setting.imageQuality);
    const directory = await platform().files.temporaryDirectory();
    const video = videoPathOf(state);
    const timeMs = frameTimeMs(entryOf(state, index).position);

    let frame: PreparedFrame;
    let saved: PhotoLibraryResult;
    try {
      frame = await this._prepareFrame(setting, { video, directory, timeMs, quality });
      saved = await this._handOver(context, [frame.path]);
    } catch (error) {
      report(error);
      showSaveError(context, AppLocalizations.of(context).saveErrorMessage);
      return 'finished';
    }
    if (saved.end === 'cancelled') return 'cancelled';
    if (saved.delivered.length === 0) {
      showSaveError(context, AppLocalizations.of(context).saveErrorMessage);
      void Analytics.event(AnalyticsEventType.error_save_image);
      return 'finished';
    }

    const text = savedText(context, saved.place);
    await DialogHelper.showMessageDialog(context, withDateNote(context, text, !frame.dateWritten));
    void platform().storeReview.requestReview();
    return 'finished';
  }

  /**
   * Extracts the entries at `indexes` one after another with numbered names, hands all that were
   * extracted to the photo library together, then reports how many were saved (those that reached
   * their place) and how many failed. A failed frame never stops the others. A share sheet or
   * folder picker the user closes saves nothing and shows nothing.
   */
  async saveMultiple(context: UiContext, indexes: readonly number[]): Promise<SaveEnd> {
    const state = this.app.state;
    const setting = settingOf(state);
    const quality = saveQuality(setting.imageQuality);
    // First, while the tap that started the save is fresh: it may open a folder picker.
    const route = await platform().photoLibrary.prepare(indexes.length);
    if (route === 'cancelled') return 'cancelled';
    const directory = await platform().files.temporaryDirectory();
    // A count from 0 for more than one frame; a sheet or dialog of the hand-over must not be
    // covered, while a direct delivery keeps the indicator up.
    const total = indexes.length;
    const progress = (done: number) => void platform().loading.progress(done, total);
    const loadingUntilDelivered = route === 'direct';
    if (total > 1) progress(0);
    else void platform().loading.show();

    let sequence = 0;
    let failures = 0;
    const prepared: PreparedFrame[] = [];
    let saved: PhotoLibraryResult | undefined;
    try {
      try {
        for (const index of indexes) {
          sequence += 1;
          try {
            const video = videoPathOf(state);
            const timeMs = frameTimeMs(entryOf(state, index).position);
            prepared.push(
              await this._prepareFrame(setting, { video, directory, timeMs, quality }, sequence),
            );
          } catch (error) {
            failures += 1;
            report(error);
          }
          if (total > 1) progress(sequence);
        }
      } finally {
        if (!loadingUntilDelivered) void platform().loading.dismiss();
      }
      if (prepared.length > 0) {
        saved = await this._handOver(
          context,
          prepared.map((frame) => frame.path),
        );
      }
    } catch (error) {
      report(error);
    } finally {
      if (loadingUntilDelivered) void platform().loading.dismiss();
    }

    if (saved?.end === 'cancelled') return 'cancelled';
    const delivered = new Set(saved?.delivered);
    const successes = prepared.filter((frame) => delivered.has(frame.path));
    failures += prepared.length - successes.length;

    const texts = AppLocalizations.of(context);
    if (saved === undefined || successes.length === 0) {
      showSaveError(context, texts.saveErrorMessage);
      void Analytics.event(AnalyticsEventType.error_save_all_image);
      return 'finished';
    }
    const dateFailed = successes.some((frame) => !frame.dateWritten);
    const text = savedText(context, saved.place, successes.length);
    await DialogHelper.showMessageDialog(context, withDateNote(context, text, dateFailed));
    if (failures !== 0) {
      showSaveError(context, formatCount(AppLocalizations.of(context).saveFailedCount, failures));
      void Analytics.event(AnalyticsEventType.error_save_multiple_image);
    }
    void platform().storeReview.requestReview();
    return 'finished';
  }

  /** All images of one save go to the photo library together, which may ask for one more tap. */
  private _handOver(context: UiContext, paths: readonly string[]): Promise<PhotoLibraryResult> {
    return platform().photoLibrary.saveImages(
      paths,
      albumFor(context),
      extraTapRequest(context, paths.length),
    );
  }

  /**
   * One frame made ready for the photo library: extracted into the temporary directory, renamed
   * by the current time (numbered by `sequence` in a multiple save), dated. Failures are thrown.
   * Each extraction writes a file of its own, so saves side by side never wait for each other.
   */
  private async _prepareFrame(
    setting: Setting,
    frame: FrameToSave,
    sequence?: number,
  ): Promise<PreparedFrame> {
    const format = extractFormat(setting.imageFormat);
    const { video, directory, timeMs, quality } = frame;
    const extracted = await this.videoThumbnailFile(video, directory, format, timeMs, quality);
    if (extracted === undefined) throw missingPath(timeMs);
    const path = this._freshName(extracted, setting.imageFormat, sequence);
    await platform().files.rename(extracted, path);
    return { path, dateWritten: await this.saveVideoDate(path) };
  }

  /**
   * The saved name of an extracted frame, by the current time. Saves side by side can reach this
   * within one millisecond: a name given already is given for the next millisecond instead, so
   * that no save's file is moved over another's.
   */
  private _freshName(extracted: string, format: ImageFormatKind, sequence?: number): string {
    // The clock gives a date of its own at each call: moving it on changes no one else's.
    const now = platform().clock.now();
    let path = savedImagePath(extracted, now, format, sequence);
    while (this._namesGiven.includes(path)) {
      now.setTime(now.getTime() + 1);
      path = savedImagePath(extracted, now, format, sequence);
    }
    this._namesGiven = [path, ...this._namesGiven.slice(0, NAMES_REMEMBERED - 1)];
    return path;
  }

  /**
   * Extracts the frame at `timeMs` at full size into `directory`; the written file's path, or
   * undefined when there is none (an extractor error is recorded first).
   */
  async videoThumbnailFile(
    video: string,
    directory: string,
    format: ExtractFormat,
    timeMs: number,
    quality: number,
  ): Promise<string | undefined> {
    try {
      const image = await platform().extractor.extract({
        video,
        directory,
        format,
        timeMs,
        quality,
        maxWidth: 0,
        maxHeight: 0,
      });
      return image?.path;
    } catch (error) {
      report(error);
      return undefined;
    }
  }

  /**
   * Writes the video's recording date into the image's EXIF when the settings ask for it. True
   * when nothing had to be done or the date was written; false (the failure recorded) otherwise.
   */
  async saveVideoDate(path: string): Promise<boolean> {
    try {
      const setting = this.app.state.setting;
      if (setting?.saveDate !== SaveDateKind.Original) return true;
      const videoDate = this.app.videoDate;
      if (videoDate === undefined) return true;

      const attributes = (await (await platform().exif.open(path)).readAttributes()) ?? {};
      const writer = await platform().exif.open(path);
      await writer.writeAttributes({
        ...attributes,
        ...videoDateAttributes(videoDate, Platform.isIOS),
      });
      return true;
    } catch (error) {
      report(error);
      return false;
    }
  }
}
