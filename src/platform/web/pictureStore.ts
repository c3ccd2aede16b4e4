import type { Picture, PictureStore } from '../pictures';
import { browserRoot, readFileAt } from '../shared/opfs';
import { RecentMap } from './recentMap';

/** How many written files the store remembers for pictures not asked for yet. */
const REMEMBERED = 1024;

class LoadedPicture implements Picture {
  constructor(
    readonly path: string,
    readonly url: string,
  ) {}
}

/** A picture of a file the store was not handed: its `url` is "" until the file has been read. */
class LazyPicture implements Picture {
  url = '';
  released = false;

  constructor(readonly path: string) {}
}

/**
 * Pictures as object URLs. The extractor hands over every file it writes (`adopt`), so the picture
 * of such a path is made at once from that file (a disk-backed OPFS file, so it holds no image
 * bytes in memory). Any other path gets a picture whose URL appears once the file has been read
 * from OPFS; until then it is "".
 */
export class WebPictureStore implements PictureStore {
  private readonly files = new RecentMap<string, Blob>(REMEMBERED);
  private readonly live = new Set<Picture>();

  constructor(
    private readonly read: (path: string) => Promise<Blob> = async (path) =>
      readFileAt(await browserRoot(), path),
  ) {}

  /** Remembers the file just written at `path`. */
  adopt(path: string, file: Blob): void {
    this.files.set(path, file);
  }

  pictureOf(path: string): Picture {
    const file = this.files.get(path);
    if (file !== undefined) {
      const picture = new LoadedPicture(path, URL.createObjectURL(file));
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
    if (!this.live.delete(picture)) return;
    if (picture instanceof LazyPicture) picture.released = true;
    if (picture.url !== '') URL.revokeObjectURL(picture.url);
  }

  /** Releases every live picture (a new video replaces the old one). */
  releaseAll(): void {
    for (const picture of [...this.live]) this.release(picture);
    this.files.clear();
  }

  liveCount(): number {
    return this.live.size;
  }
}
