/*
 * Runs `warmUp` with an opener passed in by the test, so no browser decoder is needed. The fake
 * video logs the calls made on it, and the first test also keeps the blob handed to the opener, to
 * read it with the real demuxer afterwards.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import type { EncodedImage } from '../shared/imageOutput';
import type { FrameJob } from '../shared/protocol';
import type { FrameMaker } from './videoFrames';
import { warmUp } from './warmUp';

/** A video whose frames are made by `make`; what happened to it goes into `log`. */
function fakeVideo(log: string[], make: (job: FrameJob) => Promise<EncodedImage>): FrameMaker {
  return {
    make: (job) => {
      // Logged before `make` runs, so a frame that fails still leaves its line.
      log.push(`make ${job.timeMs} ${job.format} ${job.maxWidth}`);
      return make(job);
    },
    series: () => {
      throw new Error('not used');
    },
    dispose: () => void log.push('dispose'),
  };
}

describe('warmUp', () => {
  it('opens a real H.264 video, makes its first frame at full size and closes it', async () => {
    const log: string[] = [];
    let opened: Blob | undefined;
    await warmUp(async (blob) => {
      opened = blob;
      return fakeVideo(log, async () => ({ image: new Blob(['jpeg']), width: 64, height: 64 }));
    });
    // Comparing the whole log also fixes the order and rules out a second frame or a second
    // `dispose`.
    expect(log).toEqual(['make 0 jpeg 0', 'dispose']);

    // The embedded video is one that the worker's demuxer and a browser's decoder take.
    const input = new Input({ source: new BlobSource(opened as Blob), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    expect(await track?.getCodec()).toBe('avc');
    expect([track?.codedWidth, track?.codedHeight]).toEqual([64, 64]);
    // `track!` holds here: a null track would already have failed the codec check above.
    const first = await new EncodedPacketSink(track!).getFirstPacket();
    expect(first?.type).toBe('key');
    input.dispose();
  });

  it('is no error when the browser cannot make the frame, and still closes the video', async () => {
    const log: string[] = [];
    await expect(
      warmUp(async () => fakeVideo(log, () => Promise.reject(new Error('no decoder')))),
    ).resolves.toBeUndefined();
    expect(log).toEqual(['make 0 jpeg 0', 'dispose']);
    // Here opening itself fails, so there is no video to close and no log to compare.
    await expect(warmUp(() => Promise.reject(new Error('no demuxer')))).resolves.toBeUndefined();
  });
});
