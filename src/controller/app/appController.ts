import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { ReviewStatusKind, ReviewStatusKindEx } from '../../entity/reviewStatus';
import type { SettingFields } from '../../entity/setting';
import { VideoImage } from '../../entity/videoImage';
import { DialogHelper } from '../../helper/dialogHelper';
import { AppLocalizations } from '../../localize/appLocalizations';
import { Platform, platform } from '../../platform/platform';
import type { UiContext } from '../../platform/uiContext';
import type { PickedFile, VideoInfo, VideoInfoReader } from '../../platform/video';
import { VideoUnreadableError } from '../../platform/video';
import { report } from '../crashReport';
import { StateHolder } from '../stateHolder';
import { AppStateError } from './appErrors';
import { AppState } from './appState';
import { compareVersions } from './appVersion';
import { previewRequest } from './frameRequest';
import { pickFile } from './filePick';
import { GenerationRun, RunLedger } from './generationRun';
import { OnDemandExtraction } from './onDemandExtraction';
import { extractPreview } from './previewExtraction';
import type { RunHost } from './runScope';
import { PreferenceKey, convertOr, loadSetting, writeSetting } from './settingPreferences';
import { VideoImageList } from './videoImageList';

const RUN_NUMBER_BOUND = 1_000_000;
const PICK_PAUSE_MS = 200;

/**
 * The one controller of the application and the only writer of `AppState`. Besides the record it
 * keeps counters and the working values of the generation runs it starts (`GenerationRun`), which
 * the screens and the detail controller read.
 */
export class AppController extends StateHolder<AppState> {
  /** Reads the video's length, size, frame rate and date. */
  readonly videoInfoReader: VideoInfoReader;
  /** Settles once both start-up chains have ended, whatever their outcome. */
  readonly ready: Promise<void>;

  private _swipeCount = 0;
  private _sessionSwipeCount = 0;
  private _launchCount = 0;
  private _reviewAnswered = false;
  private _reviewStatus = ReviewStatusKind.Cancel;
  /** The run started last: the current one. */
  private _run: GenerationRun | undefined;
  private readonly _ledger = new RunLedger();
  private readonly _runHost: RunHost = {
    state: () => this.state,
    publish: (changes) => {
      this.state = this.state.copyWith(changes);
    },
    addVideoImage: (path, isThumbnail, position) => this.addVideoImage(path, isThumbnail, position),
    getVideoData: (file) => this.getVideoData(file),
    setVideoLength: (length) => this.setVideoLength(length),
    createThumbnailDir: () => this.createThumbnailDir(),
    clearVideo: () => {
      this.clearPickedFile();
      this.clearAllVideoImages();
    },
  };
  private readonly _onDemand = new OnDemandExtraction(this._runHost, this._ledger);

  constructor() {
    super(AppState.initial(), (error) => report(error));
    this.videoInfoReader = platform().videoInfo;
    this.ready = Promise.all([
      this._loadPreferences().catch(report),
      this._loadVersion().catch(report),
    ]).then(() => undefined);
    // The user may have freed space meanwhile: a grid the storage cut short goes on.
    platform().userReturns.onReturn(() => void this._run?.resume()?.catch(report));
  }

  /** Swipes on the detail screen over all runs of the application. */
  get swipeCount(): number {
    return this._swipeCount;
  }
  /** Swipes on the detail screen since start-up; never stored. */
  get sessionSwipeCount(): number {
    return this._sessionSwipeCount;
  }
  /** Launches, the current one included. */
  get launchCount(): number {
    return this._launchCount;
  }
  /** The review dialog was answered since start-up. */
  get reviewAnswered(): boolean {
    return this._reviewAnswered;
  }
  /** Number of the current generation run, 0..999999. */
  get generationId(): number {
    return this._run?.id ?? 0;
  }
  /** The current run's own directory inside the previews directory. */
  get thumbnailDirPath(): string {
    return this._ledger.thumbnailDirPath;
  }
  /** Width limit (logical pixels) of the current run's preview extractions. */
  get previewMaxWidth(): number {
    return this._ledger.previewMaxWidth;
  }
  /** Quality of the current run's preview extractions: 100 or 30. */
  get previewJpegQuality(): number {
    return this._ledger.previewJpegQuality;
  }
  /** The loaded video's recording date as the reader gives it ("YYYY:MM:DD HH:MM:SS"). */
  get videoDate(): string | undefined {
    return this._ledger.videoDate;
  }
  /** The user's answer to the review request. */
  get reviewStatus(): ReviewStatusKind {
    return this._reviewStatus;
  }

  // Start-up ------------------------------------------------------------------------------------

  private async _loadPreferences(): Promise<void> {
    const store = await platform().preferences.obtain();
    const showedBanner = store.getBool(PreferenceKey.showedBanner) ?? false;
    const setting = loadSetting(store, report);
    // The counters are in place before the record is published, so no observer sees them unloaded.
    this._swipeCount = store.getInt(PreferenceKey.swipeCount) ?? 0;
    this._launchCount = store.getInt(PreferenceKey.launchCount) ?? 0;
    this._reviewStatus = convertOr(
      store.getInt(PreferenceKey.reviewStatus) ?? 1,
      ReviewStatusKindEx.fromMap,
      ReviewStatusKind.Cancel,
      report,
    );
    this._launchCount += 1;
    startWrite(store.setInt(PreferenceKey.launchCount, this._launchCount));
    this.state = this.state.copyWith({ initialized: true, setting, showedBanner });
  }

  private async _loadVersion(): Promise<void> {
    const appVersion = await platform().packageInfo.version();
    this.state = this.state.copyWith({ appVersion });
    const remoteConfig = platform().remoteConfig;
    try {
      const activated = await remoteConfig.fetchAndActivate();
      if (activated !== true) return;
      const ios = Platform.isIOS;
      const showBanner = remoteConfig.getBool(ios ? 'ios_enable_banner_v2' : 'enable_banner_v2');
      this.state = this.state.copyWith({ showBanner });
      const release = remoteConfig.getString(
        ios ? 'ios_release_app_version' : 'release_app_version',
      );
      // A build newer than the released edition never switches usage analytics on.
      if (release !== '' && compareVersions(release, appVersion) < 0) return;
      Analytics.enable();
    } catch (error) {
      report(error);
      Analytics.enable();
    }
  }

  // Counters, flags and settings ----------------------------------------------------------------

  updateTutorial(tutorial: boolean): Promise<void> {
    return this._updateSetting('tutorial', tutorial);
  }
  updateThumbnailCols(thumbnailCols: number): Promise<void> {
    return this._updateSetting('thumbnailCols', thumbnailCols);
  }
  updateSaveType(saveType: SettingFields['saveType']): Promise<void> {
    return this._updateSetting('saveType', saveType);
  }
  updatePreviewQuality(previewQuality: SettingFields['previewQuality']): Promise<void> {
    return this._updateSetting('previewQuality', previewQuality);
  }
  updateImageFormat(imageFormat: SettingFields['imageFormat']): Promise<void> {
    return this._updateSetting('imageFormat', imageFormat);
  }
  updateImageQuality(imageQuality: SettingFields['imageQuality']): Promise<void> {
    return this._updateSetting('imageQuality', imageQuality);
  }
  updateSaveDate(saveDate: SettingFields['saveDate']): Promise<void> {
    return this._updateSetting('saveDate', saveDate);
  }
  updateThumbnailDuration(thumbnailDuration: SettingFields['thumbnailDuration']): Promise<void> {
    return this._updateSetting('thumbnailDuration', thumbnailDuration);
  }
  updateDuration(duration: SettingFields['duration']): Promise<void> {
    return this._updateSetting('duration', duration);
  }

  /** Stores the change, then publishes it on the setting current after the wait for the store. */
  private async _updateSetting<K extends keyof SettingFields>(
    key: K,
    value: SettingFields[K],
  ): Promise<void> {
    const store = await platform().preferences.obtain();
    startWrite(writeSetting(store, key, value));
    const setting = this.state.setting;
    if (setting === undefined) {
      throw new AppStateError('no-setting', 'The settings have not been loaded yet');
    }
    const change: Partial<SettingFields> = { [key]: value };
    this.state = this.state.copyWith({ setting: setting.copyWith(change) });
  }

  async updateShowedBanner(): Promise<void> {
    const store = await platform().preferences.obtain();
    startWrite(store.setBool(PreferenceKey.showedBanner, true));
    this.state = this.state.copyWith({ showedBanner: true });
  }

  /** Keeps the answer to the review request; publishes nothing. */
  async updateReviewStatus(status: ReviewStatusKind): Promise<void> {
    const store = await platform().preferences.obtain();
    startWrite(store.setInt(PreferenceKey.reviewStatus, ReviewStatusKindEx.value(status)));
    this._reviewStatus = status;
    this._reviewAnswered = true;
  }

  /** Counts one swipe; every tenth over all runs is stored. */
  async incrementSwipe(): Promise<void> {
    this._swipeCount += 1;
    this._sessionSwipeCount += 1;
    if (this._swipeCount % 10 !== 0) return;
    const store = await platform().preferences.obtain();
    startWrite(store.setInt(PreferenceKey.swipeCount, this._swipeCount));
  }

  // Picking -------------------------------------------------------------------------------------

  /**
   * Lets the user pick a video and lays it out. `dropped` is a file dropped on the home screen: it
   * takes the place of the picker, everything else is the same.
   */
  async pickVideo(context: UiContext, dropped?: readonly PickedFile[]): Promise<void> {
    if (this.state.pickedFile !== undefined) {
      const texts = AppLocalizations.of(context);
      const answer = await DialogHelper.showConfirmDialog(context, texts.selectOtherFileConfirm);
      if (answer !== true) return;
    }
    const run = this._startRun(context);
    await platform().clock.delay(PICK_PAUSE_MS);
    // A newer pick or regeneration has started meanwhile: it owns the state now.
    if (run.superseded) return;
    this.clearPickedFile();
    this.clearAllVideoImages();
    this.clearSelectIndex();
    const texts = AppLocalizations.of(context);
    void platform().loading.show(Platform.isIOS ? texts.loadingVideoCloud : texts.loadingVideo);
    void Analytics.event(AnalyticsEventType.start_pick_video);
    const file = await pickFile(context, dropped);
    void platform().loading.dismiss();
    if (file === undefined || run.superseded) return;
    this.setPickedFile(file);
    void Analytics.event(AnalyticsEventType.success_pick_video);
    const outcome = await run.generate();
    if (outcome !== 'failed') void Analytics.event(AnalyticsEventType.finish_pick_video);
  }

  setPickedFile(file: PickedFile | undefined): void {
    this.state = this.state.copyWith({ pickedFile: file });
  }

  setVideoLength(length: number | undefined): void {
    this.state = this.state.copyWith({ videoLength: length });
  }

  /** What the reader knows of the file; a file without a local path is an error. */
  async getVideoData(file: PickedFile): Promise<VideoInfo | undefined> {
    if (file.path === undefined) {
      throw new VideoUnreadableError('unavailable', `The file ${file.name} has no local path`);
    }
    return this.videoInfoReader.read(file.path);
  }

  clearPickedFile(): void {
    this.setPickedFile(undefined);
    this.setVideoLength(undefined);
  }

  clearAllVideoImages(): void {
    const old = this.state.videoImages;
    this.state = this.state.copyWith({
      videoImages: VideoImageList.empty(),
      imageWidth: undefined,
      imageHeight: undefined,
    });
    releasePictures(old);
  }

  // Generation ----------------------------------------------------------------------------------

  /** Lays the loaded video out again under a new run number (after a change of the settings). */
  async recreateImages(context: UiContext): Promise<void> {
    const run = this._startRun(context);
    await platform().clock.delay(PICK_PAUSE_MS);
    if (run.superseded) return;
    void Analytics.event(AnalyticsEventType.change_start_time);
    this.clearVideoImages();
    await run.generate();
  }

  clearVideoImages(): void {
    const old = this.state.videoImages;
    this.state = this.state.copyWith({ videoImages: VideoImageList.empty() });
    releasePictures(old);
  }

  /** Empties and recreates the previews directory; yields its path. */
  async createThumbnailDir(): Promise<string> {
    const files = platform().files;
    const path = `${await files.temporaryDirectory()}/previews`;
    try {
      await files.deleteRecursive(path);
    } catch {
      // Usually there was nothing to delete.
    }
    await files.createDirectory(path);
    return path;
  }

  /** One preview extraction; yields the written file's path, or undefined. Failures go to the crash reporter. */
  async createThumbnail(
    videoPath: string,
    position: number,
    quality: number,
    maxWidth: number,
    directory: string,
  ): Promise<string | undefined> {
    return (await extractPreview(previewRequest(videoPath, position, quality, maxWidth, directory)))
      .path;
  }

  /** Appends one entry; its picture is that of the file at `path` when one is given. */
  addVideoImage(path: string | undefined, isThumbnail: boolean, position: number): void {
    const list = this.state.videoImages;
    const image = path === undefined ? undefined : platform().pictures.pictureOf(path);
    const entry = new VideoImage({ index: list.length, image, isThumbnail, position });
    this.state = this.state.copyWith({ videoImages: list.append(entry) });
  }

  getLastVideoImage(): VideoImage {
    const last = this.state.videoImages.last();
    if (last === undefined) throw new AppStateError('no-entries', 'There are no entries');
    return last;
  }

  /**
   * Extracts the entries around `start` (start, +1, +2, −1, −2) side by side, as long as `runId`
   * is still the current run. The entry on view goes first; the others follow once it is with the
   * extractor, so that a later entry of the same key-frame group can join its decoding rather than
   * start another one from the key frame.
   */
  async createVideoImages(start: number, runId: number): Promise<void> {
    if (this.generationId !== runId) return;
    await this._onDemand.begin(start).handed;
    for (const index of [start + 1, start + 2, start - 1, start - 2]) {
      if (this.generationId !== runId) return;
      void this.createVideoImage(index);
    }
  }

  /** Extracts one entry on demand, unless it has its picture or an extraction is under way. */
  createVideoImage(index: number): Promise<void> {
    return this._onDemand.extract(index);
  }

  /**
   * A new run under a number different from the current one, so that the running run always
   * stops; that run is superseded now, which drops its look-ahead at once.
   */
  private _startRun(context: UiContext): GenerationRun {
    this._run?.supersede();
    const random = platform().random;
    let runId = random.nextInt(RUN_NUMBER_BOUND);
    while (runId === this.generationId) runId = random.nextInt(RUN_NUMBER_BOUND);
    this._run = new GenerationRun(runId, this._runHost, this._ledger, context);
    return this._run;
  }

  // Selection -----------------------------------------------------------------------------------

  existsSelectIndex(index: number): boolean {
    return this.state.selectIndexes.includes(index);
  }

  addSelectIndex(index: number): void {
    this.state = this.state.copyWith({ selectIndexes: [...this.state.selectIndexes, index] });
  }

  /** Removes the first occurrence; the state is replaced even when the index was not there. */
  removeSelectIndex(index: number): void {
    const indexes = [...this.state.selectIndexes];
    const at = indexes.indexOf(index);
    if (at >= 0) indexes.splice(at, 1);
    this.state = this.state.copyWith({ selectIndexes: indexes });
  }

  clearSelectIndex(): void {
    this.state = this.state.copyWith({ selectIndexes: [] });
  }
}

/** Store writes are started and not awaited; a failure goes to the crash reporter. */
function startWrite(write: Promise<void>): void {
  write.catch(report);
}

/** Frees the pictures of entries that have left the list. */
function releasePictures(entries: Iterable<VideoImage>): void {
  const pictures = platform().pictures;
  for (const entry of entries) if (entry.image !== undefined) pictures.release(entry.image);
}
