/** A displayable picture of an image file (an object URL on the web). */
export interface Picture {
  readonly path: string;
  readonly url: string;
}

export interface PictureStore {
  /** The picture of the file at `path`; synchronous so that an entry can be built at once. */
  pictureOf(path: string): Picture;
  /** Frees what the picture holds (revokes its object URL); the picture must no longer be shown. */
  release(picture: Picture): void;
  /** The screen has drawn the picture at `url`, or could not load it. */
  markShown(url: string): void;
  /** Settles once `picture` is drawn after this call (see `markShown`), or after `limitMs`. */
  whenShown(picture: Picture, limitMs: number): Promise<void>;
  /** How many pictures are alive, for diagnostics and leak tests. */
  liveCount(): number;
}
