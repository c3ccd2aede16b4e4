import type { VideoSample, VideoSampleSink } from 'mediabunny';

/** A time before every frame: it ends a stretch, flushing the decoder, and answers null. */
const FLUSH = -Infinity;
/**
 * How long the decoder may bring out nothing, once every time asked for has gone in and an earlier
 * time than the newest is unanswered, before it is flushed to bring that sample out.
 */
const STALL_MS = 300;

interface Waiter {
  resolve(sample: VideoSample | null): void;
  reject(error: unknown): void;
}

/**
 * One decoder kept for as long as the video is open, instead of one per frame. Times (seconds) go
 * in, and each comes out, in order, as the sample shown at that time. A sample is known to be the
 * last one starting at or before its time only once a later time or a flush has gone in, so every
 * stretch of times must end with `flush()`; times in one stretch that share key frames are decoded
 * in one pass.
 *
 * A later time is not always enough: a decoder that reorders frames (H.264 with B-frames) holds
 * decoded frames back until further packets come, and when the later time lies only a packet or
 * two further on (a video of very few frames per second), what it was given never brings them
 * out. So once every time has gone in and more than the newest one is still unanswered, the
 * session flushes when no sample has come out for `STALL_MS`.
 */
export class DecodeSession {
  private readonly times: number[] = [];
  private readonly waiters: Waiter[] = [];
  private wake: (() => void) | undefined;
  private stall: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private failure: { readonly error: unknown } | undefined;
  /** The latest time asked for (not a flush). */
  private newest = -Infinity;

  constructor(sink: VideoSampleSink) {
    void this.pump(sink.samplesAtTimestamps(this.feed()));
  }

  /** True once the decoder failed or the session was closed: make a new one. */
  get ended(): boolean {
    return this.closed || this.failure !== undefined;
  }

  /** The sample at `seconds`; it arrives once a later time or a flush has been asked for. */
  at(seconds: number): Promise<VideoSample | null> {
    const result = this.push(seconds);
    result.catch(() => undefined);
    return result;
  }

  /**
   * The sample at `seconds`, decoded in the stretch under way, when that stretch's closing flush
   * has not gone to the decoder yet and `seconds` is not earlier than its latest time: it goes in
   * before that flush, and the frames between are decoded once. Otherwise undefined.
   */
  extend(seconds: number): Promise<VideoSample | null> | undefined {
    const last = this.times.length - 1;
    if (this.ended || this.times[last] !== FLUSH || seconds < this.newest) return undefined;
    const result = new Promise<VideoSample | null>((resolve, reject) => {
      this.times.splice(last, 0, seconds);
      this.waiters.splice(this.waiters.length - 1, 0, { resolve, reject });
    });
    this.newest = seconds;
    result.catch(() => undefined);
    return result;
  }

  flush(): void {
    this.push(FLUSH).then(
      (sample) => sample?.close(),
      () => undefined,
    );
  }

  close(): void {
    this.closed = true;
    this.wake?.();
  }

  private push(seconds: number): Promise<VideoSample | null> {
    if (this.failure !== undefined) return Promise.reject(this.failure.error);
    if (this.closed) return Promise.reject(new Error('The decoder is closed'));
    if (seconds !== FLUSH) this.newest = seconds;
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.times.push(seconds);
      this.wake?.();
    });
  }

  private async *feed(): AsyncGenerator<number, void, unknown> {
    for (;;) {
      const seconds = this.times.shift();
      if (seconds !== undefined) {
        yield seconds;
        continue;
      }
      if (this.closed) return;
      const woken = new Promise<void>((resolve) => (this.wake = resolve));
      this.watchForStall();
      await woken;
      this.wake = undefined;
      this.watchForStall();
    }
  }

  /** (Re)starts the stall timer while the feed waits with more than the newest time unanswered. */
  private watchForStall(): void {
    clearTimeout(this.stall);
    this.stall = undefined;
    if (this.wake === undefined || this.waiters.length < 2) return;
    this.stall = setTimeout(() => {
      this.stall = undefined;
      if (this.wake !== undefined && this.waiters.length > 1) this.flush();
    }, STALL_MS);
  }

  private async pump(samples: AsyncGenerator<VideoSample | null, void, unknown>): Promise<void> {
    try {
      for await (const sample of samples) {
        const waiter = this.waiters.shift();
        if (waiter !== undefined) waiter.resolve(sample);
        else sample?.close();
        // The decoder is still bringing samples out: give it its time again.
        this.watchForStall();
      }
      throw new Error('The decoder is closed');
    } catch (error) {
      this.failure = { error };
      for (const waiter of this.waiters.splice(0)) waiter.reject(error);
    }
  }
}
