/*
 * Checks when a wait for a drawn picture settles, and which paths a store tied to one folder turns
 * into object URLs. Blobs come from memory and the reader is passed in by the test, so no file has
 * to exist. The first group runs on fake timers to step right up to the time limit, the second on
 * real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPictureStore } from './pictureStore';

describe('WebPictureStore.whenShown', () => {
  // The second group waits on a real setTimeout, which would never fire if fake timers stayed
  // installed.
  afterEach(() => {
    vi.useRealTimers();
  });

  function storeWithPicture(): { store: WebPictureStore; url: string; settled: () => boolean } {
    // Fake timers go in before whenShown is called, so that its 100 ms limit runs on the clock the
    // tests advance.
    vi.useFakeTimers();
    const store = new WebPictureStore(() => new Promise<Blob>(() => undefined));
    store.adopt('/previews/1/00:00/frame.jpg', new Blob(['jpeg']));
    const picture = store.pictureOf('/previews/1/00:00/frame.jpg');
    let done = false;
    void store.whenShown(picture, 100).then(() => (done = true));
    return { store, url: picture.url, settled: () => done };
  }

  it('settles when the screen draws that picture, not another one', async () => {
    const { store, url, settled } = storeWithPicture();
    store.adopt('/previews/1/00:01/frame.jpg', new Blob(['other']));
    store.markShown(store.pictureOf('/previews/1/00:01/frame.jpg').url);
    await vi.advanceTimersByTimeAsync(99);
    expect(settled()).toBe(false);
    store.markShown(url);
    // Advancing by 0 lets pending promise callbacks run, so the flag can change without the clock
    // nearing the limit.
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
    const store = new WebPictureStore(() => new Promise<Blob>(() => undefined));
    store.adopt('/previews/1/00:00/frame.jpg', new Blob(['jpeg']));
    const picture = store.pictureOf('/previews/1/00:00/frame.jpg');
    const waits = [store.whenShown(picture, 100), store.whenShown(picture, 100)];
    store.markShown(picture.url);
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined]);
    const unread = store.pictureOf('/previews/1/00:02/frame.jpg');
    await expect(store.whenShown(unread, 100)).resolves.toBeUndefined();
    // A wait that ended early must not leave its timer running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("WebPictureStore and this window's folder", () => {
  it('shows only files inside it, whether handed over or read', async () => {
    const reads: string[] = [];
    const store = new WebPictureStore((path) => {
      reads.push(path);
      return Promise.resolve(new Blob([path]));
    }, Promise.resolve('/tmp/w-a-0001'));
    // Asked for before the folder is known: nothing to show yet.
    expect(store.pictureOf('/tmp/w-a-0001/previews/1/0.0/frame.jpg').url).toBe('');
    await Promise.resolve();

    const own = '/tmp/w-a-0001/previews/1/1000.0/frame.jpg';
    // The second path begins with the folder's own characters, so a prefix check without the
    // closing slash would let it through; the third is relative.
    const foreign = ['/tmp/w-b-0002/previews/1/1000.0/frame.jpg', '/tmp/w-a-00012/x.jpg', 'tmp/x'];
    for (const path of [own, ...foreign]) store.adopt(path, new Blob(['jpeg']));
    expect(store.pictureOf(own).url).toMatch(/^blob:/);
    for (const path of foreign) expect(store.pictureOf(path).url).toBe('');
    const unread = '/tmp/w-b-0002/previews/1/2000.0/frame.jpg';
    expect(store.pictureOf(unread).url).toBe('');
    // One full turn of the event loop gives a late read the chance to appear in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toEqual([]);
  });
});
