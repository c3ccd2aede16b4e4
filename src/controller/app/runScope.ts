import type { CancelToken, PickedFile, VideoInfo } from '../../platform/video';
import type { AppState, AppStateChanges } from './appState';
import type { RunPlan } from './runPlan';

/** What a generation run needs of the controller that starts it. */
export interface RunHost {
  state(): AppState;
  publish(changes: AppStateChanges): void;
  /** Appends one entry; its picture is that of the file at `path` when one is given. */
  addVideoImage(path: string | undefined, isThumbnail: boolean, position: number): void;
  getVideoData(file: PickedFile): Promise<VideoInfo | undefined>;
  setVideoLength(length: number | undefined): void;
  /** Empties and recreates the previews directory; yields its path. */
  createThumbnailDir(): Promise<string>;
  /** Forgets the video and its entries: the home screen goes back to its prompt. */
  clearVideo(): void;
}

/** A run as its parts see it: whether a newer run has taken over. */
export interface SupersedableRun {
  /** A newer run has started: the run's parts stop at their next step and touch the state no more. */
  readonly superseded: boolean;
  /** Cancelled when the run is superseded. */
  readonly token: CancelToken;
}

/** What the parts of a planned run (size probe, entry loop, look-ahead) work with. */
export interface RunScope {
  readonly run: SupersedableRun;
  readonly host: RunHost;
  readonly videoPath: string;
  /** The run's own directory inside the previews directory. */
  readonly previews: string;
  readonly plan: RunPlan;
}
