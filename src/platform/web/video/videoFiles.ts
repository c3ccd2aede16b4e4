import type { PickedFile } from '../../video';

/** How frames of a video are read: mediabunny in the workers, or the browser's own player. */
export type VideoRoute = 'decoder' | 'element';

interface Entry {
  readonly blob: Blob;
  /** Registered for a pick that has not started yet: survives the next clearing once. */
  pending: boolean;
  route: VideoRoute;
}

export type VideoFileEvent =
  /** A picker is open: a video is likely to come soon. */
  | { readonly type: 'picking' }
  | { readonly type: 'registered'; readonly path: string }
  | { readonly type: 'released'; readonly path: string };

/**
 * The videos picked or dropped in this page, by the app-scoped path that the picker answers and
 * the reader and the extractor resolve, with the route their frames take. One registry is shared
 * by the picker, the reader and the extractor of a platform.
 */
export class VideoFileRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<(event: VideoFileEvent) => void>();
  private counter = 0;

  /**
   * Registers a dropped video file and answers its picked-file record. It is kept through the next
   * `releasePicked`, which the pick that uses it runs first.
   */
  registerDropped(file: File): PickedFile {
    return this.register(file, true);
  }

  /** Registers a file that the picker has just answered. */
  registerPicked(file: File): PickedFile {
    return this.register(file, false);
  }

  /** Tells that a picker has opened, so that the workers can start while the user chooses. */
  announcePicking(): void {
    this.emit({ type: 'picking' });
  }

  resolve(path: string): Blob | undefined {
    return this.entries.get(path)?.blob;
  }

  release(path: string): void {
    if (this.entries.delete(path)) this.emit({ type: 'released', path });
  }

  /** Releases the files of earlier picks; a file registered for the coming pick is kept this time. */
  releasePicked(): void {
    for (const [path, entry] of [...this.entries]) {
      if (entry.pending) entry.pending = false;
      else this.release(path);
    }
  }

  route(path: string): VideoRoute {
    return this.entries.get(path)?.route ?? 'decoder';
  }

  /** Marks a video that only the browser's player can read (its frames come by seek-and-draw). */
  markElementRoute(path: string): void {
    const entry = this.entries.get(path);
    if (entry !== undefined) entry.route = 'element';
  }

  onEvent(listener: (event: VideoFileEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private register(file: File, pending: boolean): PickedFile {
    this.counter += 1;
    const path = `video:${this.counter}/${file.name}`;
    this.entries.set(path, { blob: file, pending, route: 'decoder' });
    this.emit({ type: 'registered', path });
    return { name: file.name, path, size: file.size, type: file.type };
  }

  private emit(event: VideoFileEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
