import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPictureStore } from './pictureStore';

describe('WebPictureStore.whenShown', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function storeWithPicture(): { store: WebPictureStore; url: string; settled: () => boolean } {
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
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WebPictureStore.forgetBelow', () => {
  it('lets go of the files of a deleted folder; a picture of one then reads what is there', async () => {
    const read: string[] = [];
    const store = new WebPictureStore((path) => {
      read.push(path);
      return Promise.reject(new Error('deleted'));
    });
    store.adopt('/tmp/previews/0.0/frame.jpg', new Blob(['old run']));
    store.adopt('/tmp/previews0/frame.jpg', new Blob(['a neighbour']));
    store.adopt('/tmp/strip/1.0/frame.jpg', new Blob(['kept']));
    store.forgetBelow('/tmp/previews/');
    expect(store.pictureOf('/tmp/previews/0.0/frame.jpg').url).toBe('');
    expect(read).toEqual(['/tmp/previews/0.0/frame.jpg']);
    // Made of the file it was handed, with no read.
    vi.stubGlobal('URL', { createObjectURL: (blob: Blob) => `blob:${blob.size}` });
    try {
      expect(store.pictureOf('/tmp/previews0/frame.jpg').url).toBe('blob:11');
      expect(store.pictureOf('/tmp/strip/1.0/frame.jpg').url).toBe('blob:4');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(read).toHaveLength(1);
  });
});

describe("WebPictureStore and this window's folder", () => {
  it("never shows a file of another window's folder, whether handed over or read", async () => {
    const reads: string[] = [];
    const store = new WebPictureStore((path) => {
      reads.push(path);
      return Promise.resolve(new Blob([path]));
    }, Promise.resolve('/tmp/w-a-0001'));
    const own = '/tmp/w-a-0001/previews/1/1000.0/frame.jpg';
    // Asked for before the folder is known: no window's file can be told for its own yet.
    store.adopt(own, new Blob(['jpeg']));
    expect(store.pictureOf(own).url).toBe('');
    await Promise.resolve();

    const foreign = [
      '/tmp/w-b-0002/previews/1/1000.0/frame.jpg',
      '/tmp/w-a-00012/previews/1/1000.0/frame.jpg',
      '/tmp/w-a-0001/../w-b-0002/previews/1/1000.0/frame.jpg',
    ];
    for (const path of foreign) store.adopt(path, new Blob(['jpeg']));
    expect(store.pictureOf(own).url).toMatch(/^blob:/);
    for (const path of foreign) expect(store.pictureOf(path).url).toBe('');
    expect(store.pictureOf('/tmp/w-b-0002/previews/1/2000.0/frame.jpg').url).toBe('');
    const read = store.pictureOf('/tmp/w-a-0001/previews/1/2000.0/frame.jpg');
    await vi.waitFor(() => expect(read.url).toMatch(/^blob:/));
    expect(reads).toEqual(['/tmp/w-a-0001/previews/1/2000.0/frame.jpg']);
  });
});
