import type { VideoSample, VideoSampleSink } from 'mediabunny';

/**
 * Frames of a video decoded straight through from a key frame, for frames asked for in ascending
 * time that lie far past their key frame (a video with few key frames). The decoder goes on from
 * the latest frame asked for, across batches, and the key frame is looked up once: in a file
 * without an index (a recorder's WebM) that lookup reads back through the file, which asking by
 * timestamps would do for every frame. A frame comes out as soon as the one after it is decoded,
 * so the last frame asked for needs no later time.
 */
export class SampleStream {
  private readonly samples: AsyncGenerator<VideoSample, void, unknown>;
  /** The frame shown at the latest time answered. */
  private shown: VideoSample | undefined;
  /** The first frame after it, decoded already. */
  private upcoming: VideoSample | undefined;
  private latest: number;
  private queue: Promise<unknown> = Promise.resolve();
  private ended = false;

  constructor(sink: VideoSampleSink, start: number) {
    this.samples = sink.samples(start);
    this.latest = start;
  }

  /** True when a frame at `seconds` can be had by going on from here. */
  reaches(seconds: number): boolean {
    return !this.ended && seconds >= this.latest;
  }

  /** The frame shown at `seconds` (not earlier than any time asked before); null past the end. */
  at(seconds: number): Promise<VideoSample | null> {
    this.latest = Math.max(this.latest, seconds);
    const answer = this.queue.then(() => this.advance(seconds));
    this.queue = answer.catch(() => {
      this.ended = true;
    });
    return answer;
  }

  close(): void {
    this.ended = true;
    void this.queue.then(() => {
      this.shown?.close();
      this.upcoming?.close();
      this.shown = undefined;
      this.upcoming = undefined;
      return this.samples.return();
    });
  }

  private async advance(seconds: number): Promise<VideoSample | null> {
    if (this.ended) throw new Error('The decoder is closed');
    for (;;) {
      if (this.upcoming === undefined) {
        const next = await this.samples.next();
        if (next.done === true) break;
        this.upcoming = next.value;
      }
      // The same margin as the decoder's own search for the frame at a time.
      if (this.upcoming.timestamp - seconds > 1e-10) break;
      this.shown?.close();
      this.shown = this.upcoming;
      this.upcoming = undefined;
    }
    return this.shown?.clone() ?? null;
  }
}
