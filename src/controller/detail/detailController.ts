import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { SaveDateKind } from '../../entity/saveDate';
import type { Setting } from '../../entity/setting';
import type { VideoImage } from '../../entity/videoImage';
import { DialogHelper } from '../../helper/dialogHelper';
import { AppLocalizations, formatCount } from '../../localize/appLocalizations';
import { Platform, platform } from '../../platform/platform';
import type { UiContext } from '../../platform/uiContext';
import type { ExtractFormat } from '../../platform/video';
import { appProvider } from '../app/appProvider';
import type { AppState } from '../app/appState';
import { frameTimeMs } from '../app/frameRequest';
import { StateHolder } from '../stateHolder';
import { DetailState } from './detailState';
import { extractFormat, saveQuality, savedImagePath } from './savedImageFile';

/** What the save operations read of the application's controller. */
export interface AppAccess {
  readonly state: AppState;
  readonly videoDate: string | undefined;
  clearSelectIndex(): void;
}

export type SaveImageErrorCode =
  /** The extractor wrote no file for the frame. */
  'missing-path' | 'no-setting' | 'no-video' | 'no-entry';

export class SaveImageError extends Error {
  override readonly name = 'SaveImageError';
  constructor(
    readonly code: SaveImageErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function report(error: unknown): void {
  platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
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

type FrameSave =
  { readonly saved: true; readonly dateWritten: boolean } | { readonly saved: false };

function showSaveError(context: UiContext, message: string): void {
  void DialogHelper.showPermissionErrorDialog(context, message);
}

/**
 * The detail screen's controller: the hint's check box, and saving frames to the photo library.
 * A save extracts the frame again at full size, names it by the current date and time, writes the
 * video's date into it when the settings ask for it and hands it to the photo library.
 */
export class DetailController extends StateHolder<DetailState> {
  /** The frame save under way, which the next one waits for (see `_saveFrame`). */
  private _frameSaving: Promise<unknown> = Promise.resolve();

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

  /** Saves entry `index`; completes once the success dialog is closed or an error dialog is shown. */
  async save(context: UiContext, index: number): Promise<void> {
    const state = this.app.state;
    const setting = settingOf(state);
    const quality = saveQuality(setting.imageQuality);
    const directory = await platform().files.temporaryDirectory();
    const video = videoPathOf(state);
    const timeMs = frameTimeMs(entryOf(state, index).position);

    let outcome: FrameSave;
    try {
      outcome = await this._saveFrame(context, setting, { video, directory, timeMs, quality });
    } catch (error) {
      report(error);
      showSaveError(context, AppLocalizations.of(context).saveErrorMessage);
      return;
    }
    if (!outcome.saved) {
      showSaveError(context, AppLocalizations.of(context).saveErrorMessage);
      void Analytics.event(AnalyticsEventType.error_save_image);
      return;
    }

    const texts = AppLocalizations.of(context);
    const text = Platform.isIOS ? texts.savedMessageIos : texts.savedMessage;
    await DialogHelper.showMessageDialog(
      context,
      withDateNote(context, text, !outcome.dateWritten),
    );
    void platform().storeReview.requestReview();
  }

  /**
   * Saves the entries at `indexes` one after another with numbered names, then reports how many
   * were saved and how many failed. A failed frame never stops the others.
   */
  async saveMultiple(context: UiContext, indexes: readonly number[]): Promise<void> {
    const state = this.app.state;
    const setting = settingOf(state);
    const quality = saveQuality(setting.imageQuality);
    const directory = await platform().files.temporaryDirectory();
    void platform().loading.show();

    let sequence = 0;
    let failures = 0;
    let successes = 0;
    let dateFailed = false;
    try {
      for (const index of indexes) {
        sequence += 1;
        try {
          const video = videoPathOf(state);
          const timeMs = frameTimeMs(entryOf(state, index).position);
          const outcome = await this._saveFrame(
            context,
            setting,
            { video, directory, timeMs, quality },
            sequence,
          );
          if (!outcome.saved) {
            failures += 1;
            continue;
          }
          if (!outcome.dateWritten) dateFailed = true;
          successes += 1;
        } catch (error) {
          failures += 1;
          report(error);
        }
      }
    } finally {
      void platform().loading.dismiss();
    }

    const texts = AppLocalizations.of(context);
    if (successes === 0) {
      showSaveError(context, texts.saveErrorMessage);
      void Analytics.event(AnalyticsEventType.error_save_all_image);
      return;
    }
    const text = formatCount(
      Platform.isIOS ? texts.savedImagesMessageIos : texts.savedImagesMessage,
      successes,
    );
    await DialogHelper.showMessageDialog(context, withDateNote(context, text, dateFailed));
    if (failures !== 0) {
      showSaveError(context, formatCount(AppLocalizations.of(context).saveFailedCount, failures));
      void Analytics.event(AnalyticsEventType.error_save_multiple_image);
    }
    void platform().storeReview.requestReview();
  }

  /**
   * One frame from extraction to the photo library: extracted into the temporary directory,
   * renamed by the current time (numbered by `sequence` in a multiple save), dated, handed over.
   * A refusal of the photo library answers `saved: false`; every other failure is thrown.
   *
   * The extractor writes each full-size frame under the same name in that directory, so saves
   * started side by side take turns here: each is handed its own frame, and both complete.
   */
  private _saveFrame(
    context: UiContext,
    setting: Setting,
    frame: FrameToSave,
    sequence?: number,
  ): Promise<FrameSave> {
    const run = this._frameSaving.then(async (): Promise<FrameSave> => {
      const format = extractFormat(setting.imageFormat);
      const { video, directory, timeMs, quality } = frame;
      const extracted = await this.videoThumbnailFile(video, directory, format, timeMs, quality);
      if (extracted === undefined) throw missingPath(timeMs);
      const path = savedImagePath(extracted, platform().clock.now(), setting.imageFormat, sequence);
      await platform().files.rename(extracted, path);
      const dateWritten = await this.saveVideoDate(path);
      const saved = await platform().photoLibrary.saveImage(path, albumFor(context));
      return saved === true ? { saved: true, dateWritten } : { saved: false };
    });
    this._frameSaving = run.catch(() => undefined);
    return run;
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
    let path: string | undefined;
    try {
      path = await platform().extractor.extract({
        video,
        directory,
        format,
        timeMs,
        quality,
        maxWidth: 0,
        maxHeight: 0,
      });
    } catch (error) {
      report(error);
      return undefined;
    }
    if (path === undefined) return undefined;
    try {
      return decodeURIComponent(path);
    } catch (error) {
      report(error);
      return path;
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
      const date = Platform.isIOS ? videoDate.replaceAll('-', ':') : videoDate;
      await writer.writeAttributes({
        ...attributes,
        DateTimeOriginal: date,
        DateTimeDigitized: date,
      });
      return true;
    } catch (error) {
      report(error);
      return false;
    }
  }
}
