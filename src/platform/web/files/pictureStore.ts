import type { Picture, PictureStore } from '../../pictures';
import { inAnotherWindowsFolder } from './temporaryDirectoryPurge';

/** Where the pictures' files come from: the page's file system. */
export interface PictureFiles {
  /** The file written lately at `path`, when it is at hand: its picture is made of it at once. */
  writtenFile(path: string): Blob | undefined;
  /** The file at `path` as the file system keeps it (on disk, or in memory). */
  readBlob(path: string): Promise<Blob>;
}

/** A picture the store made: releasing it answers the object URL to revoke, if it has one. */
interface StoredPicture extends Picture {
  release(): string | undefined;
}

/**
 * A picture of a file at hand. Its object URL is made when it is first shown: making one asks the
 * browser process and waits for it, which the entry loop would otherwise wait for at every
 * thumbnail, most of them off screen for now.
 */
class LoadedPicture implements StoredPicture {
  #url: string | undefined;
  #released = false;

  constructor(
    readonly path: string,
    private readonly file: Blob,
  ) {}

  get url(): string {
    if (this.#released) return '';
    this.#url ??= URL.createObjectURL(this.file);
    return this.#url;
  }

  release(): string | undefined {
    this.#released = true;
    return this.#url;
  }
}

/** A picture of a file not at hand: its `url` is "" until the file has been read. */
class LazyPicture implements StoredPicture {
  url = '';
  released = false;

  constructor(readonly path: string) {}

  release(): string | undefined {
    this.released = true;
    return this.url === '' ? undefined : this.url;
  }
}

/**
 * Pictures as object URLs. The file system remembers the files written lately, so the picture of
 * such a path is made at once from that file (a disk-backed OPFS file, so it holds no image bytes
 * in memory; or, where the files are kept in memory, the kept Blob itself), its URL when it is
 * first shown. Any other path gets a picture whose URL appears once the file has been read; until
 * then it is "".
 */
export class WebPictureStore implements PictureStore {
  private readonly live = new Set<StoredPicture>();
  /** What waits for a picture to be drawn, by its URL. */
  private readonly shownWaits = new Map<string, Set<() => void>>();

  /** This window's own folder, once known. */
  private ownFolder: string | undefined;

  /**
   * @param ownFolderKnown when given, yields the folder of this window's files: the picture of a
   *     file in another window's folder stays empty, whatever is written there.
   */
  constructor(
    private readonly files: PictureFiles,
    private readonly ownFolderKnown?: Promise<string>,
  ) {
    void ownFolderKnown?.then((folder) => (this.ownFolder = folder));
  }

  private isOwn(path: string): boolean {
    return this.ownFolderKnown === undefined || !inAnotherWindowsFolder(path, this.ownFolder);
  }

  pictureOf(path: string): Picture {
    if (!this.isOwn(path)) {
      const foreign = new LazyPicture(path);
      foreign.released = true;
      return foreign;
    }
    const file = this.files.writtenFile(path);
    if (file !== undefined) {
      const picture = new LoadedPicture(path, file);
      this.live.add(picture);
      return picture;
    }
    const picture = new LazyPicture(path);
    this.live.add(picture);
    this.files.readBlob(path).then(
      (blob) => {
        if (!picture.released) picture.url = URL.createObjectURL(blob);
      },
      () => undefined,
    );
    return picture;
  }

  release(picture: Picture): void {
    const stored = picture as StoredPicture;
    // Only a picture of this store that is still live is released.
    if (!this.live.delete(stored)) return;
    const url = stored.release();
    if (url !== undefined) URL.revokeObjectURL(url);
  }

  /** Releases every live picture (a new video replaces the old one). */
  releaseAll(): void {
    for (const picture of [...this.live]) this.release(picture);
  }

  markShown(url: string): void {
    for (const shown of this.shownWaits.get(url) ?? []) shown();
  }

  whenShown(picture: Picture, limitMs: number): Promise<void> {
    const { url } = picture;
    // A picture still being read is drawn later than anyone should wait for.
    if (url === '') return Promise.resolve();
    return new Promise((resolve) => {
      const waits = this.shownWaits.get(url) ?? new Set<() => void>();
      const shown = (): void => {
        clearTimeout(timer);
        waits.delete(shown);
        if (waits.size === 0) this.shownWaits.delete(url);
        resolve();
      };
      const timer = setTimeout(shown, limitMs);
      waits.add(shown);
      this.shownWaits.set(url, waits);
    });
  }

  liveCount(): number {
    return this.live.size;
  }
}
