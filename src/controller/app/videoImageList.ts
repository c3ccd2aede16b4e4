import type { VideoImage } from '../../entity/videoImage';
import type { ReadonlyList } from './persistentList';
import { PersistentList } from './persistentList';

const sameEntry = (a: VideoImage, b: VideoImage): boolean => a.equals(b);

/**
 * The frame entries of a run, with the thumbnails kept alongside as they are appended, so that
 * neither appending nor reading the thumbnails ever walks the whole list.
 */
export class VideoImageList implements ReadonlyList<VideoImage> {
  readonly #entries: PersistentList<VideoImage>;
  readonly #thumbnails: PersistentList<VideoImage>;

  private constructor(entries: PersistentList<VideoImage>, thumbnails: PersistentList<VideoImage>) {
    this.#entries = entries;
    this.#thumbnails = thumbnails;
    Object.freeze(this);
  }

  /** The entries whose `isThumbnail` is true, in list order; one list object per version of the entries. */
  get thumbnails(): ReadonlyList<VideoImage> {
    return this.#thumbnails;
  }

  static empty(): VideoImageList {
    return new VideoImageList(PersistentList.empty(), PersistentList.empty());
  }

  static of(entries: Iterable<VideoImage>): VideoImageList {
    const all = PersistentList.from(entries);
    return new VideoImageList(all, PersistentList.from(all.slice().filter((e) => e.isThumbnail)));
  }

  get length(): number {
    return this.#entries.length;
  }

  /** A new list with `entry` at the end; the thumbnails list is shared unless `entry` is one. */
  append(entry: VideoImage): VideoImageList {
    return new VideoImageList(
      this.#entries.append(entry),
      entry.isThumbnail ? this.#thumbnails.append(entry) : this.#thumbnails,
    );
  }

  /**
   * New lists of the same entries, published after `pictured` gained its picture. The thumbnails'
   * list is renewed only when `pictured` is one of them: the home grid, hidden under the strip,
   * redraws on a new one.
   */
  renewed(pictured: VideoImage): VideoImageList {
    return new VideoImageList(
      this.#entries.renewed(),
      pictured.isThumbnail ? this.#thumbnails.renewed() : this.#thumbnails,
    );
  }

  equals(other: ReadonlyList<VideoImage>): boolean {
    const entries = other instanceof VideoImageList ? other.#entries : other;
    return this.#entries.equals(entries, sameEntry);
  }

  get(index: number): VideoImage | undefined {
    return this.#entries.get(index);
  }
  last(): VideoImage | undefined {
    return this.#entries.last();
  }
  slice(start?: number, end?: number): VideoImage[] {
    return this.#entries.slice(start, end);
  }
  map<U>(fn: (value: VideoImage, index: number) => U): U[] {
    return this.#entries.map(fn);
  }
  find(predicate: (value: VideoImage, index: number) => boolean): VideoImage | undefined {
    return this.#entries.find(predicate);
  }
  toArray(): readonly VideoImage[] {
    return this.#entries.toArray();
  }
  [Symbol.iterator](): Iterator<VideoImage> {
    return this.#entries[Symbol.iterator]();
  }
}
