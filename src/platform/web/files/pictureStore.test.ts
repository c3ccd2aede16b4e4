/*
 * Tests how the picture store turns files into object URLs and how it waits for a picture to be
 * drawn. A map of blobs plays the files at hand, and a replaceable `read` answers for those that
 * must be fetched. The waiting tests run on fake timers, so the time limit is checked to the
 * millisecond. The others record which paths were read, to prove that a file at hand, or one in
 * another window's folder, causes no read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PictureFiles, WebPictureStore } from './pictureStore';

/** Files at hand by path, as the file system remembers them; `read` answers the others. */
function filesAtHand(
  read: (path: string) => Promise<Blob> = () => new Promise<Blob>(() => undefined),
): PictureFiles & { atHand: Map<string, Blob> } {
  // Returned along with the file access, so that a test can add files after the store has been
  // built on it.
  const atHand = new Map<string, Blob>();
  return { atHand, writtenFile: (path) => atHand.get(path), readBlob: read };
}

describe('WebPictureStore.whenShown', () => {
  // The tests here switch to fake timers and leave them on, so the real ones are put back even
  // after a failed test.
  afterEach(() => {
    vi.useRealTimers();
  });

  function storeWithPicture(): { store: WebPictureStore; url: string; settled: () => boolean } {
    // Must come before `whenShown`, whose time limit would otherwise run on the real clock.
    vi.useFakeTimers();
    const files = filesAtHand();
    const store = new WebPictureStore(files);
    files.atHand.set('/previews/1/00:00/frame.jpg', new Blob(['jpeg']));
    files.atHand.set('/previews/1/00:01/frame.jpg', new Blob(['other']));
    const picture = store.pictureOf('/previews/1/00:00/frame.jpg');
    // A promise cannot be asked whether it has settled, so its callback sets a flag that `settled`
    // reads.
    let done = false;
    void store.whenShown(picture, 100).then(() => (done = true));
    return { store, url: picture.url, settled: () => done };
  }

  it('settles when the screen draws that picture, not another one', async () => {
    const { store, url, settled } = storeWithPicture();
    store.markShown(store.pictureOf('/previews/1/00:01/frame.jpg').url);
    // One millisecond short of the limit of 100, so the wait can be neither timed out nor, if
    // waits are kept apart by URL, ended by the other picture.
    await vi.advanceTimersByTimeAsync(99);
    expect(settled()).toBe(false);
    store.markShown(url);
    // Advancing by 0 leaves the clock alone but lets the promise callbacks run, without which the
    // flag would still be false.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });

  it('settles after its limit when the picture is never drawn', async () => {
    const { settled } = storeWithPicture();
    await vi.advanceTimersByTimeAsync(99);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });

  it('settles every wait for the picture drawn, and at once for a picture still being read', async () => {
    vi.useFakeTimers();
    const files = filesAtHand();
    const store = new WebPictureStore(files);
    files.atHand.set('/previews/1/00:00/frame.jpg', new Blob(['jpeg']));
    const picture = store.pictureOf('/previews/1/00:00/frame.jpg');
    // Both waits stand under the same URL. Each removes itself from the set while `markShown`
    // walks it, and neither may be skipped.
    const waits = [store.whenShown(picture, 100), store.whenShown(picture, 100)];
    store.markShown(picture.url);
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined]);
    // This file is not at hand and its read never ends, so the URL is "" and the wait resolves
    // without setting a timer.
    const unread = store.pictureOf('/previews/1/00:02/frame.jpg');
    await expect(store.whenShown(unread, 100)).resolves.toBeUndefined();
    // No timer is left: being drawn cleared the two that were set.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WebPictureStore.pictureOf', () => {
  it('makes the picture of a file at hand of that file, and reads any other one', async () => {
    const reads: string[] = [];
    const files = filesAtHand((path) => {
      reads.push(path);
      return Promise.resolve(new Blob(['from storage']));
    });
    files.atHand.set('/tmp/previews/0.0/frame.jpg', new Blob(['at hand']));
    // The stub puts the blob's size into the URL, so the URL tells the source: "at hand" has 7
    // bytes and "from storage" has 12.
    vi.stubGlobal('URL', { createObjectURL: (blob: Blob) => `blob:${blob.size}` });
    try {
      const store = new WebPictureStore(files);
      expect(store.pictureOf('/tmp/previews/0.0/frame.jpg').url).toBe('blob:7');
      const read = store.pictureOf('/tmp/previews/1.0/frame.jpg');
      // The URL is filled in by a callback after the read, so it is still empty right after the
      // call.
      expect(read.url).toBe('');
      await vi.waitFor(() => expect(read.url).toBe('blob:12'));
      expect(reads).toEqual(['/tmp/previews/1.0/frame.jpg']);
    } finally {
      // The whole `URL` global was replaced, so it has to come back even when an expectation
      // fails, or later tests would get the stub.
      vi.unstubAllGlobals();
    }
  });
});

describe("WebPictureStore and this window's folder", () => {
  it("never shows a file of another window's folder, whether handed over or read", async () => {
    const reads: string[] = [];
    const files = filesAtHand((path) => {
      reads.push(path);
      return Promise.resolve(new Blob([path]));
    });
    // Although this promise is already resolved, the store learns the folder in a callback, which
    // runs only after the current code yields.
    const store = new WebPictureStore(files, Promise.resolve('/tmp/w-a-0001'));
    const own = '/tmp/w-a-0001/previews/1/1000.0/frame.jpg';
    // Asked for before the folder is known: no window's file can be told for its own yet.
    files.atHand.set(own, new Blob(['jpeg']));
    expect(store.pictureOf(own).url).toBe('');
    // One turn of the promise queue is enough: the store's callback was queued first, when the
    // store was built.
    await Promise.resolve();

    // Another window's folder, a folder whose name merely begins with this window's, and a path
    // that starts in the own folder but climbs out of it.
    const foreign = [
      '/tmp/w-b-0002/previews/1/1000.0/frame.jpg',
      '/tmp/w-a-00012/previews/1/1000.0/frame.jpg',
      '/tmp/w-a-0001/../w-b-0002/previews/1/1000.0/frame.jpg',
    ];
    // With these files at hand, an empty URL below can come only from the folder check and not
    // from a missing file.
    for (const path of foreign) files.atHand.set(path, new Blob(['jpeg']));
    // Asking again makes a new picture. The one refused earlier was marked as released and never
    // gets a URL.
    expect(store.pictureOf(own).url).toMatch(/^blob:/);
    for (const path of foreign) expect(store.pictureOf(path).url).toBe('');
    expect(store.pictureOf('/tmp/w-b-0002/previews/1/2000.0/frame.jpg').url).toBe('');
    const read = store.pictureOf('/tmp/w-a-0001/previews/1/2000.0/frame.jpg');
    await vi.waitFor(() => expect(read.url).toMatch(/^blob:/));
    // The foreign path that was not at hand is absent here, so it was refused before any read
    // began.
    expect(reads).toEqual(['/tmp/w-a-0001/previews/1/2000.0/frame.jpg']);
  });
});
