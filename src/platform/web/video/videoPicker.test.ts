/*
 * Checks the picker's handling of dropped files; `pickFiles` is never called, so no input element
 * is created.
 */
import { describe, expect, it } from 'vitest';
import { VideoFileRegistry } from './videoFiles';
import { WebVideoPicker } from './videoPicker';

describe('WebVideoPicker', () => {
  it('adopts a dropped file for the coming pick, which clears what came before it', async () => {
    const videoFiles = new VideoFileRegistry();
    const picker = new WebVideoPicker({ videoFiles });
    const earlier = videoFiles.registerPicked(new File(['a'], 'a.mp4')).path!;
    const dropped = picker.adoptDroppedFile(new File(['bb'], 'b.mp4', { type: 'video/mp4' }));
    expect(dropped).toMatchObject({ name: 'b.mp4', size: 2, type: 'video/mp4' });
    // The earlier file has no `pending` mark and goes, while the dropped one survives this
    // clearing once.
    await picker.clearTemporaryFiles();
    expect(videoFiles.resolve(earlier)).toBeUndefined();
    expect(await videoFiles.resolve(dropped.path!)?.text()).toBe('bb');
  });

  it('refuses a dropped file that is not a file of this page', () => {
    const picker = new WebVideoPicker({ videoFiles: new VideoFileRegistry() });
    // The fields match a dropped file, but the object fails the `instanceof File` check, which
    // throws synchronously.
    expect(() => picker.adoptDroppedFile({ name: 'x.mp4', size: 1, type: 'video/mp4' })).toThrow(
      TypeError,
    );
  });
});
