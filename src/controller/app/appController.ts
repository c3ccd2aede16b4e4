import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { CaptureDurationKind, CaptureDurationKindEx } from '../../entity/captureDuration';
import { ImageFormatKind, ImageFormatKindEx } from '../../entity/imageFormat';
import { ImageQualityKind, ImageQualityKindEx } from '../../entity/imageQuality';
import { ReviewStatusKind, ReviewStatusKindEx } from '../../entity/reviewStatus';
import { SaveDateKind, SaveDateKindEx } from '../../entity/saveDate';
import { SaveTypeKind, SaveTypeKindEx } from '../../entity/saveType';
import type { Setting, SettingFields } from '../../entity/setting';
import { ThumbnailDurationKind, ThumbnailDurationKindEx } from '../../entity/thumbnailDuration';
import { VideoImage } from '../../entity/videoImage';
import { DialogHelper } from '../../helper/dialogHelper';
import { AppLocalizations } from '../../localize/appLocalizations';
import { isStorageFault } from '../../platform/files';
import { Platform, platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import type { UiContext } from '../../platform/uiContext';
import type { PickedFile, VideoInfo, VideoInfoReader } from '../../platform/video';
import { VideoUnreadableError } from '../../platform/video';
import { StateHolder } from '../stateHolder';
import { AppState } from './appState';
import { compareVersions } from './appVersion';
import { CancelSource } from './cancelSource';
import { FrameLayout, ThumbnailLookahead } from './frameLayout';
import { previewRequest } from './frameRequest';
import { positionText } from './positionText';
import { PreferenceKey, convertOr, loadSetting } from './settingPreferences';
import { VideoImageList } from './videoImageList';

/** Raised when an operation needs something of the state that is not there. */
export class AppStateError extends Error {
  override readonly name = 'AppStateError';

  constructor(
    readonly code: 'no-video' | 'no-setting' | 'no-entries',
    message: string,
  ) {
    super(message);
  }
}

/** An on-demand extraction that produced no image without the extractor saying why. */
export class FrameUnavailableError extends Error {
  override readonly name = 'FrameUnavailableError';
  readonly code = 'frame-unavailable';

  constructor(readonly position: number) {
    super(`No image could be extracted at ${positionText(position)} ms`);
  }
}

/** How a generation run ended: its final entry, a newer run, or a failure the user was told of. */
type RunOutcome = 'done' | 'superseded' | 'failed';

interface Extraction {
  /** The written file's path, decoded; undefined when there is no image. */
  readonly path: string | undefined;
  /** What the extractor threw, already at the crash reporter. */
  readonly failure?: unknown;
}

/**
 * How the size probe ended: an image measured, a newer run, no image at all, no image because the
 * extractor cannot decode the video, a storage that takes no files, or an extracted image that
 * could not be read back or decoded (the run goes on without the size, as after no image).
 */
type ProbeOutcome = 'measured' | 'superseded' | 'none' | 'unreadable' | 'storage' | 'unmeasured';

/** The probe's outcome and, once measured, the image it measured and that image's position. */
interface ProbeResult {
  readonly outcome: ProbeOutcome;
  /** What made the video unreadable. */
  readonly unreadable?: VideoUnreadableError;
  readonly image?: { readonly path: string; readonly position: number };
}

/**
 * A failure that ends a whole run rather than one frame: the video file cannot be read any more
 * (deleted or changed since it was picked), or the storage for the previews is full or gone.
 */
type RunFault = 'unreadable' | 'storage';

/** How the entry loop ended: whether any thumbnail got an image, and what stopped it early. */
interface LoopOutcome {
  readonly extractedAny: boolean;
  readonly fault: RunFault | undefined;
  /** The failure behind the fault. */
  readonly cause?: unknown;
}

function runFault(failure: unknown): RunFault | undefined {
  if (failure instanceof VideoUnreadableError) return 'unreadable';
  return isStorageFault(failure) ? 'storage' : undefined;
}

/** What a run reads once from the settings, the video information and the screen. */
interface RunPlan {
  /** JPEG quality of the previews: 100 or 30. */
  readonly quality: number;
  /** Width limit of the previews, logical pixels. */
  readonly maxWidth: number;
  /** Image interval, milliseconds. */
  readonly interval: number;
  readonly thumbnailSeconds: number;
}

const RUN_NUMBER_BOUND = 1_000_000;
const PICK_PAUSE_MS = 200;
const PROBE_ATTEMPTS = 10;
const PROBE_STEP_MS = 100;
/** Thumbnails handed to the extractor ahead of the entry loop. */
const LOOKAHEAD = 32;
/** Thumbnails without an image, after a probe without one, that make the video undecodable. */
const UNDECODABLE_AFTER = 10;

/**
 * The one controller of the application and the only writer of `AppState`. Besides the record it
 * keeps counters and the working values of the current generation run, which the screens and the
 * detail controller read.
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
  private _generationId = 0;
  private _thumbnailDirPath = '';
  private _previewMaxWidth = 0.0;
  private _previewJpegQuality = 0;
  private _videoDate: string | undefined;
  private _reviewStatus = ReviewStatusKind.Cancel;
  /** The run that last switched `loading` on and has not ended yet. */
  private _loadingRunId: number | undefined;
  /** Runs that have made their previews directory so far; names the next one's. */
  private _runDirCount = 0;
  /** Entries with an on-demand extraction under way. */
  private readonly _extracting = new Set<VideoImage>();
  /** Drops the look-ahead of the running run; a new run number cancels it at once. */
  private _lookaheadCancel: CancelSource | undefined;
  /** Settle once the extractor writes nothing more for the last run's look-ahead. */
  private _lookaheadSettles: readonly Promise<void>[] = [];

  constructor() {
    super(AppState.initial(), (error) => report(error));
    this.videoInfoReader = platform().videoInfo;
    this.ready = Promise.all([
      this._loadPreferences().catch(report),
      this._loadVersion().catch(report),
    ]).then(() => undefined);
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
    return this._generationId;
  }
  /** The current run's own directory inside the previews directory. */
  get thumbnailDirPath(): string {
    return this._thumbnailDirPath;
  }
  /** Width limit (logical pixels) of the current run's preview extractions. */
  get previewMaxWidth(): number {
    return this._previewMaxWidth;
  }
  /** Quality of the current run's preview extractions: 100 or 30. */
  get previewJpegQuality(): number {
    return this._previewJpegQuality;
  }
  /** The loaded video's recording date as the reader gives it ("YYYY:MM:DD HH:MM:SS"). */
  get videoDate(): string | undefined {
    return this._videoDate;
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

  async updateTutorial(tutorial: boolean): Promise<void> {
    await this._updateSetting({ tutorial }, (s) => s.setBool(PreferenceKey.tutorial, tutorial));
  }

  async updateThumbnailCols(thumbnailCols: number): Promise<void> {
    await this._updateSetting({ thumbnailCols }, (s) =>
      s.setInt(PreferenceKey.thumbnailCols, thumbnailCols),
    );
  }

  async updateSaveType(saveType: SaveTypeKind): Promise<void> {
    await this._updateSetting({ saveType }, (s) =>
      s.setString(PreferenceKey.saveType, SaveTypeKindEx.value(saveType)),
    );
  }

  async updatePreviewQuality(previewQuality: ImageQualityKind): Promise<void> {
    await this._updateSetting({ previewQuality }, (s) =>
      s.setString(PreferenceKey.previewQuality, ImageQualityKindEx.value(previewQuality)),
    );
  }

  async updateImageFormat(imageFormat: ImageFormatKind): Promise<void> {
    await this._updateSetting({ imageFormat }, (s) =>
      s.setString(PreferenceKey.imageFormat, ImageFormatKindEx.value(imageFormat)),
    );
  }

  async updateImageQuality(imageQuality: ImageQualityKind): Promise<void> {
    await this._updateSetting({ imageQuality }, (s) =>
      s.setString(PreferenceKey.imageQuality, ImageQualityKindEx.value(imageQuality)),
    );
  }

  async updateSaveDate(saveDate: SaveDateKind): Promise<void> {
    await this._updateSetting({ saveDate }, (s) =>
      s.setString(PreferenceKey.saveDate, SaveDateKindEx.value(saveDate)),
    );
  }

  async updateThumbnailDuration(thumbnailDuration: ThumbnailDurationKind): Promise<void> {
    await this._updateSetting({ thumbnailDuration }, (s) =>
      s.setInt(PreferenceKey.thumbnailDuration, ThumbnailDurationKindEx.value(thumbnailDuration)),
    );
  }

  async updateDuration(duration: CaptureDurationKind): Promise<void> {
    await this._updateSetting({ duration }, (s) =>
      s.setDouble(PreferenceKey.duration, CaptureDurationKindEx.value(duration)),
    );
  }

  /** Stores the change, then publishes it on the setting current after the wait for the store. */
  private async _updateSetting(
    change: Partial<SettingFields>,
    write: (store: PreferenceStore) => Promise<void>,
  ): Promise<void> {
    const store = await platform().preferences.obtain();
    startWrite(write(store));
    const setting: Setting | undefined = this.state.setting;
    if (setting === undefined) {
      throw new AppStateError('no-setting', 'The settings have not been loaded yet');
    }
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
    const runId = this._newRunId();
    await platform().clock.delay(PICK_PAUSE_MS);
    // A newer pick or regeneration has started meanwhile: it owns the state now.
    if (this._generationId !== runId) return;
    this.clearPickedFile();
    this.clearAllVideoImages();
    this.clearSelectIndex();
    const texts = AppLocalizations.of(context);
    void platform().loading.show(Platform.isIOS ? texts.loadingVideoCloud : texts.loadingVideo);
    void Analytics.event(AnalyticsEventType.start_pick_video);
    const file = await this._pickFile(context, dropped);
    void platform().loading.dismiss();
    if (file === undefined || this._generationId !== runId) return;
    this.setPickedFile(file);
    void Analytics.event(AnalyticsEventType.success_pick_video);
    const outcome = await this._createImages(context, runId);
    if (outcome !== 'failed') void Analytics.event(AnalyticsEventType.finish_pick_video);
  }

  private async _pickFile(
    context: UiContext,
    dropped: readonly PickedFile[] | undefined,
  ): Promise<PickedFile | undefined> {
    const pickError = (): void => {
      void DialogHelper.showPermissionErrorDialog(
        context,
        AppLocalizations.of(context).pickErrorMessage,
      );
    };
    try {
      const picker = platform().picker;
      await picker.clearTemporaryFiles();
      const files = dropped ?? (await picker.pickFiles());
      if (files === undefined) {
        void Analytics.event(AnalyticsEventType.cancel_pick_video);
        return undefined;
      }
      const first = files[0];
      if (first === undefined) {
        void Analytics.event(AnalyticsEventType.error_pick_video);
        pickError();
      }
      return first;
    } catch (error) {
      report(error);
      pickError();
      return undefined;
    }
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
    const runId = this._newRunId();
    await platform().clock.delay(PICK_PAUSE_MS);
    if (this._generationId !== runId) return;
    void Analytics.event(AnalyticsEventType.change_start_time);
    this.clearVideoImages();
    await this._createImages(context, runId);
  }

  clearVideoImages(): void {
    const old = this.state.videoImages;
    this.state = this.state.copyWith({ videoImages: VideoImageList.empty() });
    releasePictures(old);
  }

  /**
   * The directory of this run's previews, inside the previews directory. Each run has its own: an
   * extraction of a superseded run that finishes late writes into its own run's directory (gone by
   * then), never over the picture of a newer run at the same position.
   */
  private async _createRunDir(previews: string): Promise<string> {
    this._runDirCount += 1;
    const directory = `${previews}/${this._runDirCount}`;
    await platform().files.createDirectory(directory);
    return directory;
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
    return (await this._extract(videoPath, position, quality, maxWidth, directory)).path;
  }

  private async _extract(
    videoPath: string,
    position: number,
    quality: number,
    maxWidth: number,
    directory: string,
  ): Promise<Extraction> {
    let answer: string | undefined;
    try {
      answer = await platform().extractor.extract(
        previewRequest(videoPath, position, quality, maxWidth, directory),
      );
    } catch (failure) {
      report(failure);
      return { path: undefined, failure };
    }
    if (answer === undefined || answer === '') return { path: undefined };
    try {
      return { path: decodeURIComponent(answer) };
    } catch (error) {
      report(error);
      return { path: answer };
    }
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
   * is still the current run.
   */
  async createVideoImages(start: number, runId: number): Promise<void> {
    for (const index of [start, start + 1, start + 2, start - 1, start - 2]) {
      if (this._generationId !== runId) return;
      void this.createVideoImage(index);
    }
  }

  /** Extracts one entry on demand, unless it has its picture or an extraction is under way. */
  async createVideoImage(index: number): Promise<void> {
    const entry = this.state.videoImages.get(index);
    const videoPath = this.state.pickedFile?.path;
    if (entry === undefined || videoPath === undefined) return;
    if (entry.image !== undefined || this._extracting.has(entry)) return;
    this._extracting.add(entry);
    const stillListed = (): boolean => this.state.videoImages.get(index) === entry;
    try {
      const directory = `${this._thumbnailDirPath}/${positionText(entry.position)}`;
      const quality = this._previewJpegQuality;
      const maxWidth = this._previewMaxWidth;
      await platform().files.createDirectory(directory);
      const extraction = await this._extract(
        videoPath,
        entry.position,
        quality,
        maxWidth,
        directory,
      );
      // The list was cleared or rebuilt meanwhile: the result belongs to no entry on view.
      if (!stillListed()) return;
      if (extraction.path === undefined) {
        if (!('failure' in extraction)) report(new FrameUnavailableError(entry.position));
        return;
      }
      entry.setImage(platform().pictures.pictureOf(extraction.path));
      this.state = this.state.copyWith({ videoImages: this.state.videoImages.renewed() });
    } catch (error) {
      if (stillListed()) report(error);
    } finally {
      this._extracting.delete(entry);
    }
  }

  /** One generation run: preparation, size probe, entry loop, end. */
  private async _createImages(context: UiContext, runId: number): Promise<RunOutcome> {
    // The caller has just stored `runId`; if another number is current, a newer run owns the state.
    if (this._generationId !== runId) return 'superseded';
    const current = (): boolean => this._generationId === runId;
    const file = this.state.pickedFile;
    if (file === undefined) throw new AppStateError('no-video', 'No video is loaded');

    // The older run's look-ahead may still be writing into the previews directory about to be
    // emptied; once it has stopped, nothing of that run lands in this one's.
    await Promise.all(this._lookaheadSettles);
    if (!current()) return this._endRun(runId);
    let directory: string;
    try {
      directory = await this._createRunDir(await this.createThumbnailDir());
    } catch (error) {
      report(error);
      return this._storageFailed(context, runId);
    }
    if (!current()) return this._endRun(runId);
    this._thumbnailDirPath = directory;

    let info: VideoInfo | undefined;
    try {
      info = await this.getVideoData(file);
    } catch (error) {
      report(error);
      return this._videoUnreadable(context, runId, error);
    }
    if (!current()) return this._endRun(runId);
    const videoLength = info?.durationMs;
    const videoPath = file.path;
    if (info === undefined || videoPath === undefined) {
      report(new VideoUnreadableError('unavailable', 'The reader knows nothing of the file'));
      return this._videoUnreadable(context, runId);
    }
    // A length that is missing, negative or not finite would leave the entry loop without an end.
    if (videoLength === undefined || !Number.isFinite(videoLength) || videoLength < 0) {
      report(new VideoUnreadableError('broken', `No usable duration: ${String(videoLength)}`));
      return this._videoUnreadable(context, runId);
    }

    this._videoDate = info.date;
    this.setVideoLength(videoLength);
    const screen = platform().screen.size();
    const dimension = (n: number | undefined): string => (n === undefined ? 'null' : String(n));
    Analytics.event(AnalyticsEventType.select_content, {
      parameters: { content_type: `size_${dimension(info.width)}_${dimension(info.height)}` },
    }).catch(report);
    const setting = this.state.setting;
    if (setting === undefined) {
      throw new AppStateError('no-setting', 'The settings have not been loaded yet');
    }
    const plan = planRun(setting, info, screen);
    this._previewJpegQuality = plan.quality;
    this._previewMaxWidth = plan.maxWidth;
    this._loadingRunId = runId;
    this.state = this.state.copyWith({ loading: true });

    const layout = new FrameLayout(videoLength, plan.interval, plan.thumbnailSeconds);
    const ahead = this._startLookahead(runId, videoPath, directory, layout, plan);
    try {
      let probeFoundNothing = false;
      let probed: ProbeResult['image'];
      if (this.state.imageWidth === undefined) {
        const probe = await this._probe(videoPath, directory, runId);
        probeFoundNothing = probe.outcome === 'none';
        probed = probe.image;
        if (probe.outcome === 'superseded') return this._endRun(runId);
        if (probe.outcome === 'unreadable') {
          return this._videoUnreadable(context, runId, probe.unreadable);
        }
        if (probe.outcome === 'storage') return this._storageFailed(context, runId);
      }

      const loop = await this._appendEntries(runId, videoPath, directory, layout, plan, {
        lookahead: ahead.lookahead,
        probeFoundNothing,
        probed,
      });
      if (current() && loop.fault === 'unreadable') {
        return this._videoUnreadable(context, runId, loop.cause);
      }
      if (current() && loop.fault === 'storage') return this._storageFailed(context, runId);
      // Neither the probe nor any thumbnail got an image: the video has no frame we can decode.
      if (current() && probeFoundNothing && !loop.extractedAny) {
        report(new VideoUnreadableError('broken', 'No frame of the video could be extracted'));
        return this._videoUnreadable(context, runId);
      }
      return this._endRun(runId);
    } finally {
      ahead.cancel();
    }
  }

  /**
   * Hands the run's coming thumbnails to the extractor, a window ahead of the entry loop; what the
   * returned source cancels (the end of the run, or a new run number) is dropped.
   */
  private _startLookahead(
    runId: number,
    videoPath: string,
    previews: string,
    layout: FrameLayout,
    plan: RunPlan,
  ): { readonly lookahead: ThumbnailLookahead; cancel(): void } {
    const cancel = new CancelSource();
    this._lookaheadCancel = cancel;
    const settles: Promise<void>[] = [];
    this._lookaheadSettles = settles;
    const lookahead = new ThumbnailLookahead(layout, LOOKAHEAD, (times) => {
      if (this._generationId !== runId) return;
      const requests = times.map((t) =>
        previewRequest(videoPath, t, plan.quality, plan.maxWidth, `${previews}/${positionText(t)}`),
      );
      settles.push(platform().extractor.prefetch(requests, cancel.token).catch(report));
    });
    return { lookahead, cancel: () => cancel.cancel() };
  }

  /** Measures one extracted image: up to ten attempts, 100 ms apart from the start. */
  private async _probe(videoPath: string, previews: string, runId: number): Promise<ProbeResult> {
    const outcome = (o: ProbeOutcome): ProbeResult => ({ outcome: o });
    const files = platform().files;
    const current = (): boolean => this._generationId === runId;
    const directory = `${previews}/${positionText(0)}`;
    let unreadable: VideoUnreadableError | undefined;
    for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt += 1) {
      let created = true;
      try {
        await files.createDirectory(directory);
      } catch (error) {
        report(error);
        if (isStorageFault(error)) return outcome(current() ? 'storage' : 'superseded');
        created = false;
      }
      if (!current()) return outcome('superseded');
      if (!created) continue;
      const position = attempt * PROBE_STEP_MS;
      const extraction = await this._extract(
        videoPath,
        position,
        this._previewJpegQuality,
        this._previewMaxWidth,
        directory,
      );
      if (!current()) return outcome('superseded');
      if (isStorageFault(extraction.failure)) return outcome('storage');
      if (extraction.failure instanceof VideoUnreadableError) unreadable = extraction.failure;
      if (extraction.path === undefined) continue;
      try {
        const bytes = await files.readFile(extraction.path);
        if (!current()) return outcome('superseded');
        const size = await platform().imageDecoder.decodeSize(bytes);
        if (!current()) return outcome('superseded');
        this.state = this.state.copyWith({ imageWidth: size.width, imageHeight: size.height });
        return { outcome: 'measured', image: { path: extraction.path, position } };
      } catch (error) {
        // An image was made, so the video decodes; only its size stays unknown.
        report(error);
        return outcome(current() ? 'unmeasured' : 'superseded');
      }
    }
    return unreadable === undefined ? outcome('none') : { outcome: 'unreadable', unreadable };
  }

  /**
   * The entry loop: one entry per position, thumbnails extracted on the way (the first one may be
   * the probe's image), while `runId` is the current run. It stops early when the video file or the
   * storage fails as a whole (`RunFault`), which a further position cannot mend, and, after a probe
   * that got no image (`probeFoundNothing`), when the first thumbnails get none either: a damaged
   * file can claim hours of frames that all fail.
   */
  private async _appendEntries(
    runId: number,
    videoPath: string,
    previews: string,
    layout: FrameLayout,
    plan: RunPlan,
    start: {
      readonly lookahead: ThumbnailLookahead;
      readonly probeFoundNothing: boolean;
      readonly probed: ProbeResult['image'];
    },
  ): Promise<LoopOutcome> {
    const current = (): boolean => this._generationId === runId;
    const { lookahead, probeFoundNothing } = start;
    // The probe extracted with this run's quality and width into the position's own directory.
    let probed = start.probed;
    let extractedAny = false;
    let fault: RunFault | undefined;
    let cause: unknown;
    let thumbnailsWithout = 0;
    // Not before: the workers would slow the probe, and with it the first thumbnail on view.
    lookahead.fill(probed?.position);
    while (current() && fault === undefined) {
      try {
        const step = layout.current(this.state.videoImages.last()?.position);
        let path: string | undefined;
        if (step.isThumbnail && probed?.position === step.time) {
          path = probed.path;
          probed = undefined;
          lookahead.reached(step.time);
          extractedAny = true;
        } else if (step.isThumbnail) {
          lookahead.reached(step.time);
          const directory = `${previews}/${positionText(step.time)}`;
          await platform().files.createDirectory(directory);
          if (!current()) break;
          const extraction = await this._extract(
            videoPath,
            step.time,
            plan.quality,
            plan.maxWidth,
            directory,
          );
          if (!current()) break;
          fault = runFault(extraction.failure);
          if (fault !== undefined) {
            cause = extraction.failure;
            break;
          }
          path = extraction.path;
          extractedAny ||= path !== undefined;
          if (path === undefined) thumbnailsWithout += 1;
          if (probeFoundNothing && !extractedAny && thumbnailsWithout >= UNDECODABLE_AFTER) {
            break;
          }
        }
        this.addVideoImage(path, step.isThumbnail, step.time);
      } catch (error) {
        report(error);
        fault = isStorageFault(error) ? 'storage' : undefined;
      }
      // Whatever became of the final position, nothing follows it.
      if (layout.final) break;
      layout.advance();
    }
    return { extractedAny, fault, cause };
  }

  /** End of a run: only the current run, or the run that switched `loading` on, ends the progress bar. */
  private _endRun(runId: number): 'done' | 'superseded' {
    const isCurrent = this._generationId === runId;
    if (isCurrent || this._loadingRunId === runId) {
      this._loadingRunId = undefined;
      this.state = this.state.copyWith({ loading: false });
    }
    return isCurrent ? 'done' : 'superseded';
  }

  /** A run that cannot go on (its failure already reported): the bar ends, and a current run tells the user. */
  private _failRun(context: UiContext, runId: number, message: string): RunOutcome {
    if (this._endRun(runId) === 'superseded') return 'superseded';
    void DialogHelper.showErrorDialog(context, message);
    return 'failed';
  }

  /** The storage takes no previews: the user is told; the video and the entries made so far stay. */
  private _storageFailed(context: UiContext, runId: number): RunOutcome {
    return this._failRun(context, runId, AppLocalizations.of(context).storageUnavailable);
  }

  /**
   * The file is no video we can read: the user is told and the home screen goes back to its prompt.
   * A video in a format this browser cannot decode is not called damaged.
   */
  private _videoUnreadable(context: UiContext, runId: number, cause?: unknown): RunOutcome {
    const texts = AppLocalizations.of(context);
    const unsupported = cause instanceof VideoUnreadableError && cause.code === 'unsupported-codec';
    const message = unsupported ? texts.videoFormatUnsupported : texts.videoUnreadable;
    const outcome = this._failRun(context, runId, message);
    if (outcome === 'failed') {
      this.clearPickedFile();
      this.clearAllVideoImages();
    }
    return outcome;
  }

  /**
   * A new run number, different from the current one so that the running run always stops. Its
   * look-ahead is dropped now: the run may be waiting for an extraction that takes long to answer.
   */
  private _newRunId(): number {
    this._lookaheadCancel?.cancel();
    this._lookaheadCancel = undefined;
    const random = platform().random;
    let runId = random.nextInt(RUN_NUMBER_BOUND);
    while (runId === this._generationId) runId = random.nextInt(RUN_NUMBER_BOUND);
    this._generationId = runId;
    return runId;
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

function planRun(
  setting: Setting,
  info: VideoInfo,
  screen: { readonly width: number; readonly height: number },
): RunPlan {
  const frameRate =
    info.frameRate !== undefined && Number.isFinite(info.frameRate) && info.frameRate > 0
      ? info.frameRate
      : 30.0;
  const interval =
    setting.duration === CaptureDurationKind.MS_FPS
      ? (1 / frameRate) * 1000
      : CaptureDurationKindEx.toValue(setting.duration) * 1000;
  // A landscape video is limited by the screen's height, so that it fills the screen turned.
  const landscape =
    info.width !== undefined && info.height !== undefined && info.height < info.width;
  const width = landscape ? screen.height : screen.width;
  return {
    quality: setting.previewQuality === ImageQualityKind.High ? 100 : 30,
    maxWidth: setting.previewQuality === ImageQualityKind.Low ? width * 0.75 : width,
    interval,
    thumbnailSeconds: ThumbnailDurationKindEx.value(setting.thumbnailDuration),
  };
}

function report(error: unknown): void {
  platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
}

/** Store writes are started and not awaited; their failures are not observed. */
function startWrite(write: Promise<void>): void {
  write.catch(() => undefined);
}

/** Frees the pictures of entries that have left the list. */
function releasePictures(entries: Iterable<VideoImage>): void {
  const pictures = platform().pictures;
  for (const entry of entries) if (entry.image !== undefined) pictures.release(entry.image);
}
