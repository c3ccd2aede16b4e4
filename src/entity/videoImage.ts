import type { Picture } from '../platform/pictures';
import { hashValues } from './hash';

/** Raised when an entry that already shows a picture is given another one. */
export class ImageAlreadySetError extends Error {
  override readonly name = 'ImageAlreadySetError';
  readonly code = 'image-already-set';

  constructor(readonly index: number) {
    super(`The entry ${index} already has its picture`);
  }
}

export interface VideoImageFields {
  /** Position in `AppState.videoImages`. */
  readonly index: number;
  readonly image?: Picture | undefined;
  /** A grid cell: extracted during the run and listed by `AppState.thumbnails`. */
  readonly isThumbnail: boolean;
  /** Milliseconds from the start of the video. */
  readonly position: number;
}

/**
 * One frame entry. Entries are shared between successive state records; the picture is the only
 * part that changes, once, from absent to present.
 */
export class VideoImage {
  readonly index: number;
  readonly isThumbnail: boolean;
  readonly position: number;
  #image: Picture | undefined;

  constructor(fields: VideoImageFields) {
    this.index = fields.index;
    this.isThumbnail = fields.isThumbnail;
    this.position = fields.position;
    this.#image = fields.image;
    Object.freeze(this);
  }

  get image(): Picture | undefined {
    return this.#image;
  }

  /** Gives the entry its picture; an entry that has one refuses another. */
  setImage(picture: Picture): void {
    if (this.#image !== undefined) throw new ImageAlreadySetError(this.index);
    this.#image = picture;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VideoImage &&
      this.index === other.index &&
      this.image === other.image &&
      this.isThumbnail === other.isThumbnail &&
      this.position === other.position
    );
  }

  hashCode(): number {
    return hashValues('VideoImage', this.index, this.image?.path, this.isThumbnail, this.position);
  }

  toString(): string {
    return `VideoImage(index: ${this.index}, image: ${this.image?.path ?? 'none'}, isThumbnail: ${String(this.isThumbnail)}, position: ${this.position})`;
  }
}
