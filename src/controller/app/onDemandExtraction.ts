import type { VideoImage } from '../../entity/videoImage';
import { platform } from '../../platform/platform';
import { report } from '../crashReport';
import { FrameUnavailableError } from './appErrors';
import { previewRequest } from './frameRequest';
import type { RunLedger } from './generationRun';
import { positionText } from './positionText';
import { extractPreview } from './previewExtraction';
import type { RunHost } from './runScope';

/**
 * Pictures for entries the entry loop left without one (all but the thumbnails), made when the
 * detail screen shows them, with the last run's previews directory, quality and width.
 */
export class OnDemandExtraction {
  /** Entries with an extraction under way. */
  readonly #extracting = new Set<VideoImage>();

  constructor(
    private readonly host: Pick<RunHost, 'state' | 'publish'>,
    private readonly ledger: RunLedger,
  ) {}

  /** Extracts entry `index`, unless it has its picture or an extraction is under way. */
  extract(index: number): Promise<void> {
    return this.begin(index).done;
  }

  /**
   * Starts `extract(index)`; `handed` settles once the extraction has been handed to the extractor,
   * or once it is known that there is none to hand over.
   */
  begin(index: number): { readonly handed: Promise<void>; readonly done: Promise<void> } {
    let handOver: () => void = () => undefined;
    const handed = new Promise<void>((resolve) => (handOver = resolve));
    const done = this.#extract(index, handOver).finally(handOver);
    return { handed, done };
  }

  async #extract(index: number, handOver: () => void): Promise<void> {
    const state = this.host.state();
    const entry = state.videoImages.get(index);
    const videoPath = state.pickedFile?.path;
    if (entry === undefined || videoPath === undefined) return;
    if (entry.image !== undefined || this.#extracting.has(entry)) return;
    this.#extracting.add(entry);
    const stillListed = (): boolean => this.host.state().videoImages.get(index) === entry;
    try {
      const directory = `${this.ledger.thumbnailDirPath}/${positionText(entry.position)}`;
      const { previewJpegQuality: quality, previewMaxWidth: maxWidth } = this.ledger;
      // The extractor makes a missing directory itself, so the frame is not held up by it: the
      // strip's pictures are waited for on screen. A directory that cannot be made still fails
      // the entry, as the write would.
      const made = platform().files.createDirectory(directory);
      const extracting = extractPreview(
        previewRequest(videoPath, entry.position, quality, maxWidth, directory),
      );
      handOver();
      await made;
      const extraction = await extracting;
      // The list was cleared or rebuilt meanwhile: the result belongs to no entry on view.
      if (!stillListed()) return;
      if (extraction.path === undefined) {
        if (!('failure' in extraction)) report(new FrameUnavailableError(entry.position));
        return;
      }
      entry.setImage(platform().pictures.pictureOf(extraction.path));
      this.host.publish({ videoImages: this.host.state().videoImages.renewed(entry) });
    } catch (error) {
      if (stillListed()) report(error);
    } finally {
      this.#extracting.delete(entry);
    }
  }
}
