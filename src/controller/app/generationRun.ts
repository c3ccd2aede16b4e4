import { Analytics } from '../../analytics/analytics';
import { AnalyticsEventType } from '../../analytics/analyticsEventType';
import { DialogHelper } from '../../helper/dialogHelper';
import { AppLocalizations } from '../../localize/appLocalizations';
import { platform } from '../../platform/platform';
import type { UiContext } from '../../platform/uiContext';
import type { CancelToken, PickedFile, VideoInfo } from '../../platform/video';
import { VideoUnreadableError } from '../../platform/video';
import { report } from '../crashReport';
import { AppStateError } from './appErrors';
import { CancelSource } from './cancelSource';
import { type LoopStart, appendEntries } from './entryLoop';
import { FrameLayout } from './frameLayout';
import { type RunLookahead, startLookahead } from './runLookahead';
import { planRun } from './runPlan';
import type { RunHost, RunScope, SupersedableRun } from './runScope';
import { type ProbeResult, probeDirectory, probeImageSize } from './sizeProbe';

/** How a generation run ended: its final entry, a newer run, or a failure the user was told of. */
export type RunOutcome = 'done' | 'superseded' | 'failed';

/** What the runs of one controller leave behind: read by the controller and by the next run. */
export class RunLedger {
  /** The directory of the last run that made one, inside the previews directory. */
  thumbnailDirPath = '';
  /** Width limit (logical pixels) and quality of the last planned run's previews. */
  previewMaxWidth = 0.0;
  previewJpegQuality = 0;
  /** The recording date of the last planned run's video. */
  videoDate: string | undefined;
  /** Runs that have made their previews directory so far; names the next one's. */
  runDirCount = 0;
  /** The run that last switched `loading` on and has not ended yet. */
  loadingRun: GenerationRun | undefined;
  /** Settle once the extractor writes nothing more for the last started look-ahead. */
  lookaheadSettles: readonly Promise<void>[] = [];
}

/**
 * One generation run: preparation, size probe, entry loop and end. Once a newer run has started,
 * this one is superseded: it stops at its next step and changes the state no more, except to end
 * the progress bar it switched on.
 */
export class GenerationRun implements SupersedableRun {
  readonly #supersession = new CancelSource();
  /** Goes on from where a full storage stopped the run. */
  #resumption: (() => Promise<RunOutcome>) | undefined;
  /** The run has gone on after a full storage once: it told the user already. */
  #resumed = false;

  constructor(
    /** The run's number, 0..999999. */
    readonly id: number,
    private readonly host: RunHost,
    private readonly ledger: RunLedger,
    private readonly context: UiContext,
  ) {}

  /** A newer run has started. Asked after every wait. */
  get superseded(): boolean {
    return this.#supersession.token.cancelled;
  }

  /** Cancelled when the run is superseded. */
  get token(): CancelToken {
    return this.#supersession.token;
  }

  /** Marks the run superseded, dropping its look-ahead at once. */
  supersede(): void {
    this.#supersession.cancel();
  }

  /**
   * A run that the storage stopped goes on from where it stopped, keeping every entry it has
   * made; answers undefined when there is nothing to go on with (the run ended otherwise, is
   * going on already, or was superseded). Throws as `generate` does.
   */
  resume(): Promise<RunOutcome> | undefined {
    const resumption = this.#resumption;
    if (resumption === undefined || this.superseded) return undefined;
    this.#resumption = undefined;
    this.#resumed = true;
    return resumption();
  }

  /** Lays the picked video out; throws when there is no video or no settings. */
  async generate(): Promise<RunOutcome> {
    if (this.superseded) return 'superseded';
    const file = this.host.state().pickedFile;
    if (file === undefined) throw new AppStateError('no-video', 'No video is loaded');

    // The information read needs nothing of the previews directory, so it runs while the directory
    // is made. Its outcome is looked at only once the directory is there, as when it ran after it:
    // a directory that cannot be made is the failure the user hears of, and the read's is dropped.
    const reading = this.#readInfo(file);
    // The older run's look-ahead may still be writing into the previews directory about to be
    // emptied; once it has stopped, nothing of that run lands in this one's. Without one, the
    // directory is started at once, ahead of the screen's redraw for the picked video.
    if (this.ledger.lookaheadSettles.length > 0) await Promise.all(this.ledger.lookaheadSettles);
    if (this.superseded) return this.#end();
    let previews: string;
    try {
      previews = await this.#createRunDir();
    } catch (error) {
      report(error);
      return this.#storageFailed(() => this.#goOn(() => this.generate()));
    }
    if (this.superseded) return this.#end();
    this.ledger.thumbnailDirPath = previews;
    // A new video is probed for its size first: its directory is made while the reader works.
    const probeDirectoryMade = this.#probing()
      ? platform().files.createDirectory(probeDirectory(previews))
      : undefined;
    // A run that ends before its probe leaves the outcome unobserved.
    probeDirectoryMade?.catch(() => undefined);

    const read = await reading;
    if (this.superseded) return this.#end();
    if ('failure' in read) {
      report(read.failure);
      return this.#videoUnreadable(read.failure);
    }
    const { info } = read;
    const videoLength = info?.durationMs;
    const videoPath = file.path;
    if (info === undefined || videoPath === undefined) {
      report(new VideoUnreadableError('unavailable', 'The reader knows nothing of the file'));
      return this.#videoUnreadable();
    }
    // A length that is missing, negative or not finite would leave the entry loop without an end.
    if (videoLength === undefined || !Number.isFinite(videoLength) || videoLength < 0) {
      report(new VideoUnreadableError('broken', `No usable duration: ${String(videoLength)}`));
      return this.#videoUnreadable();
    }
    // A file cut short is told once, when its frames are first laid out (a new interval lays them
    // out again), and only then: a run that fails tells its own failure.
    const tellEnd = info.endUnreadable === true && this.#probing();
    const scope = this.#plan(info, videoLength, videoPath, previews);
    const outcome = await this.#extract(scope, videoLength, probeDirectoryMade);
    if (outcome === 'done' && tellEnd) {
      void DialogHelper.showMessageDialog(
        this.context,
        AppLocalizations.of(this.context).videoEndUnreadable,
      );
    }
    return outcome;
  }

  /** The video's image size is unknown: the run measures it before its first entry. */
  #probing(): boolean {
    return this.host.state().imageWidth === undefined;
  }

  /** The reader's answer, or what it threw: settled either way, so that nothing goes unhandled. */
  #readInfo(
    file: PickedFile,
  ): Promise<{ readonly info: VideoInfo | undefined } | { readonly failure: unknown }> {
    return this.host.getVideoData(file).then(
      (info) => ({ info }),
      (failure: unknown) => ({ failure }),
    );
  }

  /**
   * The directory of this run's previews, inside the previews directory. Each run has its own: an
   * extraction of a superseded run that finishes late writes into its own run's directory (gone by
   * then), never over the picture of a newer run at the same position.
   */
  async #createRunDir(): Promise<string> {
    const root = await this.host.createThumbnailDir();
    this.ledger.runDirCount += 1;
    const directory = `${root}/${this.ledger.runDirCount}`;
    await platform().files.createDirectory(directory);
    return directory;
  }

  /** Reads what the run needs once, and switches the progress bar on. */
  #plan(info: VideoInfo, videoLength: number, videoPath: string, previews: string): RunScope {
    this.ledger.videoDate = info.date;
    this.host.setVideoLength(videoLength);
    const screen = platform().screen.size();
    const dimension = (n: number | undefined): string => (n === undefined ? 'null' : String(n));
    Analytics.event(AnalyticsEventType.select_content, {
      parameters: { content_type: `size_${dimension(info.width)}_${dimension(info.height)}` },
    }).catch(report);
    const setting = this.host.state().setting;
    if (setting === undefined) {
      throw new AppStateError('no-setting', 'The settings have not been loaded yet');
    }
    const plan = planRun(setting, info, screen);
    this.ledger.previewJpegQuality = plan.quality;
    this.ledger.previewMaxWidth = plan.maxWidth;
    this.ledger.loadingRun = this;
    this.host.publish({ loading: true });
    return { run: this, host: this.host, videoPath, previews, plan };
  }

  /** Size probe (while the video's size is unknown), entry loop, and the end they come to. */
  async #extract(
    scope: RunScope,
    videoLength: number,
    probeDirectoryMade?: Promise<void>,
  ): Promise<RunOutcome> {
    const { plan } = scope;
    const layout = new FrameLayout(videoLength, plan.interval, plan.thumbnailSeconds);
    const ahead = startLookahead(scope, layout);
    this.ledger.lookaheadSettles = ahead.settles;
    try {
      let probeFoundNothing = false;
      let probed: ProbeResult['image'];
      if (this.#probing()) {
        const probe = await probeImageSize(scope, probeDirectoryMade);
        if (this.superseded) return this.#end();
        if (probe.outcome === 'unreadable') return this.#videoUnreadable(probe.unreadable);
        if (probe.outcome === 'storage') {
          return this.#storageFailed(() => this.#goOn(() => this.#extract(scope, videoLength)));
        }
        probeFoundNothing = probe.outcome === 'none';
        probed = probe.image;
      }
      return await this.#fill(scope, layout, ahead, videoLength, { probeFoundNothing, probed });
    } finally {
      ahead.cancel();
    }
  }

  /** The entry loop from `layout`'s position on, and the end it comes to. */
  async #fill(
    scope: RunScope,
    layout: FrameLayout,
    ahead: RunLookahead,
    videoLength: number,
    start: Omit<LoopStart, 'lookahead'>,
  ): Promise<RunOutcome> {
    const loop = await appendEntries(scope, layout, { lookahead: ahead.lookahead, ...start });
    if (this.superseded) return this.#end();
    if (loop.fault === 'unreadable') return this.#videoUnreadable(loop.cause);
    if (loop.fault === 'storage') {
      return this.#storageFailed(() => this.#goOn(() => this.#continueLoop(scope, videoLength)));
    }
    // Neither the probe nor any thumbnail got an image: the video has no frame we can decode.
    if (start.probeFoundNothing && !loop.extractedAny) {
      report(new VideoUnreadableError('broken', 'No frame of the video could be extracted'));
      return this.#videoUnreadable();
    }
    return this.#end();
  }

  /** The entry loop again, after the last entry the run made: nothing shown is made again. */
  async #continueLoop(scope: RunScope, videoLength: number): Promise<RunOutcome> {
    const { plan } = scope;
    const last = this.host.state().videoImages.last()?.position;
    const layout = FrameLayout.continuing(videoLength, plan.interval, plan.thumbnailSeconds, last);
    const ahead = startLookahead(scope, layout);
    this.ledger.lookaheadSettles = ahead.settles;
    try {
      return await this.#fill(scope, layout, ahead, videoLength, {
        probeFoundNothing: false,
        probed: undefined,
      });
    } finally {
      ahead.cancel();
    }
  }

  /** Switches the progress bar on again for a part of the run that goes on, and off after it. */
  async #goOn(part: () => Promise<RunOutcome>): Promise<RunOutcome> {
    this.ledger.loadingRun = this;
    this.host.publish({ loading: true });
    try {
      return await part();
    } catch (error) {
      this.#end();
      throw error;
    }
  }

  /** Only the current run, or the run that switched `loading` on, ends the progress bar. */
  #end(): 'done' | 'superseded' {
    const superseded = this.superseded;
    if (!superseded || this.ledger.loadingRun === this) {
      this.ledger.loadingRun = undefined;
      this.host.publish({ loading: false });
    }
    return superseded ? 'superseded' : 'done';
  }

  /** A run that cannot go on (its failure already reported): the bar ends, and a current run tells the user. */
  #fail(message: string): RunOutcome {
    if (this.#end() === 'superseded') return 'superseded';
    void DialogHelper.showErrorDialog(this.context, message);
    return 'failed';
  }

  /**
   * The storage takes no previews: the user is told; the video and the entries made so far stay,
   * and `resume` takes the run on from there by `resumption` once the user is back. A run that
   * fails so again after going on stays quiet: the user knows of it, and is back to free space.
   */
  #storageFailed(resumption: () => Promise<RunOutcome>): RunOutcome {
    if (!this.superseded) this.#resumption = resumption;
    if (!this.#resumed) return this.#fail(AppLocalizations.of(this.context).storageUnavailable);
    return this.#end() === 'superseded' ? 'superseded' : 'failed';
  }

  /**
   * The file is no video we can read: the user is told and the home screen goes back to its prompt.
   * A file without video, and a video in a format this browser cannot decode, are not called damaged.
   */
  #videoUnreadable(cause?: unknown): RunOutcome {
    const texts = AppLocalizations.of(this.context);
    const code = cause instanceof VideoUnreadableError ? cause.code : undefined;
    const message =
      code === 'no-video-track'
        ? texts.videoHasNoVideo
        : code === 'unsupported-codec' || code === 'unsupported-container'
          ? texts.videoFormatUnsupported
          : texts.videoUnreadable;
    const outcome = this.#fail(message);
    if (outcome === 'failed') this.host.clearVideo();
    return outcome;
  }
}
