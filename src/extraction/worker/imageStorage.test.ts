/*
 * Checks where ImageStorage sends images once the page has named its storage. The fake file steps
 * log each call, so the log shows both what reached the files and in which order.
 */
import { describe, expect, it } from 'vitest';
import { ImageStorage } from './imageStorage';

function storage() {
  const log: string[] = [];
  const images = new ImageStorage({
    write: async (directory, format, image, name) => {
      log.push(`write ${directory} ${format}`);
      return { path: `${directory}/${name}.jpg`, file: new Blob(['on disk', image]) };
    },
    prepare: (directory) => log.push(`prepare ${directory}`),
    remove: async (path) => {
      log.push(`remove ${path}`);
    },
  });
  return { images, log };
}

describe('ImageStorage', () => {
  it('writes into the private file system once the page has told it to', async () => {
    const { images, log } = storage();
    // Not in the expected log: before tell, prepare is dropped rather than queued.
    images.prepare('/tmp/early');
    // Left unawaited, since the write settles only after tell; awaiting it here would hang the
    // test.
    const written = images.write('/tmp/previews/0.0', 'jpeg', new Blob(['jpeg']), 'frame');
    images.tell('opfs');
    expect((await written).path).toBe('/tmp/previews/0.0/frame.jpg');
    images.prepare('/tmp/previews/1.0');
    await images.remove('/tmp/previews/0.0/frame.jpg');
    expect(log).toEqual([
      'write /tmp/previews/0.0 jpeg',
      'prepare /tmp/previews/1.0',
      'remove /tmp/previews/0.0/frame.jpg',
    ]);
  });

  // The path is still built as if the file were written, with jpeg shortened to jpg.
  it.each([
    ['jpeg', '/tmp/previews/1.5/frame-3.jpg'],
    ['png', '/tmp/previews/1.5/frame-3.png'],
  ] as const)(
    'hands a %s image back to a page that keeps its files in memory, writing nothing',
    async (format, path) => {
      const { images, log } = storage();
      images.tell('memory');
      const image = new Blob(['image']);
      images.prepare('/tmp/previews/1.5');
      expect(await images.write('/tmp/previews/1.5', format, image, 'frame-3')).toEqual({
        path,
        file: image,
      });
      await images.remove(path);
      // An empty log shows that prepare, write and remove all stayed away from the files.
      expect(log).toEqual([]);
    },
  );
});
