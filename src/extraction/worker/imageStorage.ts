import type { StorageKind } from '../shared/protocol';
import type { ExtractFormat } from '../../platform/video';
import type { FrameWorkerDeps } from './frameWorker';
import { answerImage } from './opfsWriter';

/** The private file system's side of a worker's image storage: the worker's own file steps. */
type PrivateImageFiles = Pick<FrameWorkerDeps, 'write' | 'remove'> &
  Required<Pick<FrameWorkerDeps, 'prepare'>>;

/**
 * Where a worker's images go, as the page tells it once (`tell`): into the private file system,
 * or, where the page keeps its files in memory, back to the page in the answer, nothing written.
 * Writes and removals wait until the page has told.
 */
export class ImageStorage {
  private kind: StorageKind | undefined;
  private told: (kind: StorageKind) => void = () => undefined;
  private readonly known = new Promise<StorageKind>((resolve) => {
    this.told = resolve;
  });

  constructor(private readonly files: PrivateImageFiles) {}

  tell(kind: StorageKind): void {
    this.kind ??= kind;
    this.told(kind);
  }

  async write(
    directory: string,
    format: ExtractFormat,
    image: Blob,
    name: string,
  ): Promise<{ readonly path: string; readonly file: Blob }> {
    return (await this.known) === 'memory'
      ? answerImage(directory, format, image, name)
      : this.files.write(directory, format, image, name);
  }

  /** Looking a directory up ahead pays only in the private file system; unknown yet, it waits. */
  prepare(directory: string): void {
    if (this.kind === 'opfs') this.files.prepare(directory);
  }

  /** A look-ahead image nobody took: in memory, the page never kept it, so nothing is removed. */
  async remove(path: string): Promise<void> {
    if ((await this.known) === 'opfs') await this.files.remove(path);
  }
}
