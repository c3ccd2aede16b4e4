import { platform } from '../../platform/platform';
import type { Picture } from '../../platform/pictures';
import { appProvider } from '../app/appProvider';
import type { AppState } from '../app/appState';
import { frameTimeMs } from '../app/frameRequest';
import { report } from '../crashReport';
import { StateHolder } from '../stateHolder';
import { devFreeze } from '../devFreeze';

const FOLDER_PREFIX_BOUND = 1_000_000_000;

/** What the full-size frame reads of the application's controller. */
export interface FullSizeAccess {
  readonly state: AppState;
  /** The quality the screen's pictures are made at. */
  readonly previewJpegQuality: number;
}

/** The picture of entry `index` at the video's own size. */
export class FullSizePicture {
  constructor(
    readonly index: number,
    readonly picture: Picture,
  ) {
    devFreeze(this);
  }
}

/**
 * The frame on view at the video's own size, for a zoom past what its preview holds: the previews
 * are only as wide as the screen. One such frame lives at a time; asking for another entry, or
 * letting go, frees the one before (its picture and its file).
 *
 * Each frame goes into a folder of its own, so that freeing one can never remove the next; the
 * folders are named by a random number of this frame as well, since another open copy of the app
 * shares the temporary directory.
 */
export class FullSizeFrame extends StateHolder<FullSizePicture | undefined> {
  /** The entry asked for last, until it is let go. */
  #wanted: number | undefined;
  /** Counts the requests; a frame that arrives for an older one is thrown away. */
  #request = 0;
  #folderPrefix: number | undefined;

  constructor(private readonly appAccess: () => FullSizeAccess = appProvider) {
    super(undefined, report);
  }

  /** Makes the full-size picture of entry `index` and publishes it, unless it is asked for already. */
  async show(index: number): Promise<void> {
    if (this.#wanted === index) return;
    this.release();
    this.#wanted = index;
    const request = this.#request;
    const app = this.appAccess();
    const entry = app.state.videoImages.get(index);
    const video = app.state.pickedFile?.path;
    if (entry === undefined || video === undefined) return;

    const files = platform().files;
    let directory: string | undefined;
    try {
      const parent = `${await files.temporaryDirectory()}/fullsize`;
      await files.createDirectory(parent);
      this.#folderPrefix ??= platform().random.nextInt(FOLDER_PREFIX_BOUND);
      const folder = `${parent}/${this.#folderPrefix}-${request}`;
      await files.createDirectory(folder);
      directory = folder;
      const image = await platform().extractor.extract({
        video,
        directory,
        format: 'jpeg',
        timeMs: frameTimeMs(entry.position),
        quality: app.previewJpegQuality,
        maxWidth: 0,
        maxHeight: 0,
      });
      const path = image?.path;
      const current =
        request === this.#request && this.appAccess().state.videoImages.get(index) === entry;
      if (path === undefined || path === '' || !current) {
        removeFolder(directory);
        return;
      }
      this.state = new FullSizePicture(index, platform().pictures.pictureOf(path));
    } catch (error) {
      report(error);
      if (directory !== undefined) removeFolder(directory);
    }
  }

  /** Frees the full-size picture, shown or on its way: the zoom is back at 1x, or the screen closed. */
  release(): void {
    this.#request += 1;
    this.#wanted = undefined;
    const shown = this.state;
    if (shown === undefined) return;
    this.state = undefined;
    platform().pictures.release(shown.picture);
    removeFolder(parentOf(shown.picture.path));
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Started and not awaited; a folder that cannot be removed goes with the next start-up's purge. */
function removeFolder(path: string): void {
  platform().files.deleteRecursive(path).catch(report);
}

let frame: FullSizeFrame | undefined;

/** The one full-size frame of the run, made at its first use. */
export function fullSizeFrameProvider(): FullSizeFrame {
  frame ??= new FullSizeFrame();
  return frame;
}
