import type { PickedFile } from '../video';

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

const entries = new Map<string, Entry>();
const listeners = new Set<(event: VideoFileEvent) => void>();
let counter = 0;

function emit(event: VideoFileEvent): void {
  for (const listener of listeners) listener(event);
}

function register(file: File, pending: boolean): PickedFile {
  counter += 1;
  const path = `video:${counter}/${file.name}`;
  entries.set(path, { blob: file, pending, route: 'decoder' });
  emit({ type: 'registered', path });
  return { name: file.name, path, size: file.size, type: file.type };
}

/**
 * Registers a dropped video file and answers its picked-file record, whose `path` is the key that
 * the reader and the extractor resolve. It is kept through the next `releasePickedVideoFiles`, which
 * the pick that uses it runs first.
 */
export function registerVideoFile(file: File): PickedFile {
  return register(file, true);
}

/** Registers a file that the picker has just answered. */
export function registerPickedVideoFile(file: File): PickedFile {
  return register(file, false);
}

/** Tells that a picker has opened, so that the workers can start while the user chooses. */
export function announcePicking(): void {
  emit({ type: 'picking' });
}

export function resolveVideoFile(path: string): Blob | undefined {
  return entries.get(path)?.blob;
}

export function releaseVideoFile(path: string): void {
  if (entries.delete(path)) emit({ type: 'released', path });
}

/** Releases the files of earlier picks; a file registered for the coming pick is kept this time. */
export function releasePickedVideoFiles(): void {
  for (const [path, entry] of [...entries]) {
    if (entry.pending) entry.pending = false;
    else releaseVideoFile(path);
  }
}

export function videoRoute(path: string): VideoRoute {
  return entries.get(path)?.route ?? 'decoder';
}

/** Marks a video that only the browser's player can read (its frames come by seek-and-draw). */
export function markElementRoute(path: string): void {
  const entry = entries.get(path);
  if (entry !== undefined) entry.route = 'element';
}

export function onVideoFileEvent(listener: (event: VideoFileEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
