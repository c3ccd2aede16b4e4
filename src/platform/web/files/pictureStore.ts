import type { Picture, PictureStore } from '../../pictures';
import { isAtOrBelow, keyOf } from '../../shared/opfs';
import { RecentMap } from './recentMap';
import { inAnotherWindowsFolder } from './temporaryDirectoryPurge';

/** How many written files the store remembers for pictures not asked for yet. */
const REMEMBERED = 1024;

/** A picture the store made: releasing it answers the object URL to revoke, if it has one. */
interface StoredPicture extends Picture {
  release(): string | undefined;
}

/**
 * A picture of a file the store was handed. Its object URL is made when it is first shown: making
 * one asks the browser process and waits for it, which the entry loop would otherwise wait for at
 * every thumbnail, most of them off screen for now.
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

/** A picture of a file the store was not handed: its `url` is "" until the file has been read. */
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
 * Pictures as object URLs. The extractor hands over every file it writes (`adopt`), so the picture
 * of such a path is made at once from that file (a disk-backed OPFS file, so it holds no image
 * bytes in memory; or, where the files are kept in memory, the kept Blob itself), its URL when it
 * is first shown. Any other path gets a picture whose URL appears once the file has been read;
 * until then it is "".
 */
export class WebPictureStore implements PictureStore {
  private readonly files = new RecentMap<string, Blob>(REMEMBERED);
  private readonly live = new Set<StoredPicture>();
  /** What waits for a picture to be drawn, by its URL. */
  private readonly shownWaits = new Map<string, Set<() => void>>();

  /** This window's own folder, once known. */
  private ownFolder: string | undefined;

  /**
   * @param read gives the file at a path as the file system keeps it (on disk, or in memory).
   * @param ownFolderKnown when given, yields the folder of this window's files: the picture of a
   *     file in another window's folder stays empty, whatever is written there.
   */
  constructor(
    private readonly read: (path: string) => Promise<Blob>,
    private readonly ownFolderKnown?: Promise<string>,
  ) {
    void ownFolderKnown?.then((folder) => (this.ownFolder = folder));
  }

  private isOwn(path: string): boolean {
    return this.ownFolderKnown === undefined || !inAnotherWindowsFolder(path, this.ownFolder);
  }

  /** Remembers the file just written at `path`. */
  adopt(path: string, file: Blob): void {
    this.files.set(path, file);
  }

  /**
   * Forgets the files at `path` and below, deleted: a picture asked for later reads what is there
   * then. Where the files are kept in memory, this lets their bytes go.
   */
  forgetBelow(path: string): void {
    const deleted = keyOf(path);
    for (const known of [...this.files.keys()]) {
      if (isAtOrBelow(keyOf(known), deleted)) this.files.delete(known);
    }
  }

  pictureOf(path: string): Picture {
    if (!this.isOwn(path)) {
      const foreign = new LazyPicture(path);
      foreign.released = true;
      return foreign;
    }
    const file = this.files.get(path);
    if (file !== undefined) {
      const picture = new LoadedPicture(path, file);
      this.live.add(picture);
      return picture;
    }
    const picture = new LazyPicture(path);
    this.live.add(picture);
    this.read(path).then(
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
    this.files.clear();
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
