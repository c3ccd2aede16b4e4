import {
  BlobSource,
  EncodedPacketSink,
  Input,
  type InputVideoTrack,
  VideoSampleSink,
  type VideoSample,
} from 'mediabunny';
import { type DecoderAnswer, answerOf } from '../shared/decoderInfo';
import { type FrameTimeline, decoderSeconds, positionOf, trackTimeline } from '../shared/frameTime';
import type { EncodedImage } from '../shared/imageOutput';
import type { FrameJob } from '../shared/protocol';
import { VIDEO_FORMATS } from '../shared/videoFormats';
import { colourPicture } from './colourPicture';
import { DecodeSession } from './decodeSession';
import { type EncodeOptions, FrameEncoder } from './frameEncoder';
import { isInterlaced } from './interlace';
import { type SeriesEnd, discard, sampleSeries } from './sampleSeries';
import { SampleStream } from './sampleStream';
import { timesSampleSink } from './unseenFrames';

/** What each worker keeps of the file's bytes read last. */
const READ_CACHE_BYTES = 2 * 2 ** 20;
/** Key frames told at most: beyond, the page deals the frames as if the last one ran on. */
const MAX_KEY_FRAMES = 100_000;
/** How a call's frame is encoded: the calls that joined its decoding go on meanwhile. */
const CALL: EncodeOptions = { inBands: true };

/** How a series decodes its jobs. */
export interface SeriesOptions {
  /**
   * `from-key-frames`: each job from its key frame (the jobs of one key frame in one pass), the
   * decoder flushed after the last job. `open`: straight through from the first job's key frame,
   * the decoding kept open after the last job for a later series that goes on from it.
   * `continue-open`: straight through on from the decoding that the last series left open (as
   * `open` when that does not reach the first job), and kept open.
   */
  readonly decoding: 'from-key-frames' | 'open' | 'continue-open';
  /**
   * The first frame of the series that comes next, when known and one decoding can serve both:
   * after the last job the decoder goes on into it (the series that asks for that frame takes it)
   * instead of being flushed. Asked once the last job is.
   */
  after?(): FrameJob | undefined;
}

/** A sample asked for ahead of the series that is to take it. */
interface AskedAhead {
  readonly seconds: number;
  readonly sample: Promise<VideoSample | null>;
}

/** The video cannot be read or decoded here at all (as opposed to one frame failing). */
export class UndecodableVideoError extends Error {
  override readonly name = 'UndecodableVideoError';
}

/** Frames of one open video, encoded as image files. */
export interface FrameMaker {
  /** Decodes and encodes one frame. */
  make(job: FrameJob): Promise<EncodedImage>;
  /**
   * Makes `job` in the decoding of the `make` under way when that has not finished and `job` is
   * not earlier (the frames between are decoded once); undefined when it cannot.
   */
  extend?(job: FrameJob): Promise<EncodedImage> | undefined;
  /** Decodes and encodes the frames of `jobs` (ascending time) with one decoder, in order. */
  series(jobs: readonly FrameJob[], how: SeriesOptions): AsyncIterator<EncodedImage>;
  /** The video's information, read from the input open for its frames. */
  info?(): Promise<DecoderAnswer>;
  /** Where each key frame's frames start (ms positions, ascending); see the `keyFrames` message. */
  keyFrameStarts?(): Promise<number[]>;
  /**
   * Decodes the first frame ahead, for a first call at the start of the video (a run's size probe
   * comes right after the pick); any other job drops it.
   */
  warmFirst?(): void;
  dispose(): void;
}

/** A video opened with mediabunny; its input, sink and decoder live as long as the video is current. */
class MediabunnyFrames implements FrameMaker {
  private readonly encoder: FrameEncoder;
  private session: DecodeSession | undefined;
  /** A frame decoded ahead of the call or series that is to take it. */
  private asked: AskedAhead | undefined;
  /** The decoding straight through that an open series left open. */
  private stream: SampleStream | undefined;

  constructor(
    private readonly input: Input,
    private readonly track: InputVideoTrack,
    private readonly sink: VideoSampleSink,
    /** The sampler of frames at times: it decodes only what each time needs. */
    private readonly timesSink: VideoSampleSink,
    private readonly timeline: FrameTimeline,
    interlaced: boolean,
  ) {
    this.encoder = new FrameEncoder({ interlaced });
  }

  info(): Promise<DecoderAnswer> {
    return answerOf(this.input, this.track, this.timeline);
  }

  async keyFrameStarts(): Promise<number[]> {
    const packets = new EncodedPacketSink(this.track);
    const starts: number[] = [];
    const { slack } = this.timeline;
    let packet = await packets.getFirstKeyPacket({ metadataOnly: true });
    while (packet !== null && starts.length < MAX_KEY_FRAMES) {
      starts.push(Math.max(0, (positionOf(packet.timestamp, this.timeline) - slack) * 1000));
      packet = await packets.getNextKeyPacket(packet, { metadataOnly: true });
    }
    return starts;
  }

  warmFirst(): void {
    if (this.asked !== undefined) return;
    const session = this.decoder();
    this.asked = { seconds: this.seconds(0), sample: session.at(this.seconds(0)) };
    session.flush();
  }

  async make(job: FrameJob): Promise<EncodedImage> {
    const seconds = this.seconds(job.timeMs);
    const session = this.decoder();
    const sample = this.takeAsked(seconds) ?? session.at(seconds);
    session.flush();
    return this.encode(await sample, job, CALL);
  }

  extend(job: FrameJob): Promise<EncodedImage> | undefined {
    const sample = this.session?.extend(this.seconds(job.timeMs));
    return sample?.then((s) => this.encode(s, job, CALL));
  }

  /** The frame decoded ahead when `seconds` asks for it; for any other time it is dropped. */
  private takeAsked(seconds: number | undefined): Promise<VideoSample | null> | undefined {
    const asked = this.asked;
    this.asked = undefined;
    if (asked === undefined || seconds === asked.seconds) return asked?.sample;
    discard(asked.sample);
    return undefined;
  }

  series(jobs: readonly FrameJob[], how: SeriesOptions): AsyncIterator<EncodedImage> {
    const times = jobs.map((job) => this.seconds(job.timeMs));
    const first = this.takeAsked(times[0]);
    const end: SeriesEnd = {
      ...(first === undefined ? {} : { first }),
      after: () => {
        const job = how.after?.();
        if (job === undefined) return undefined;
        const seconds = this.seconds(job.timeMs);
        return {
          seconds,
          take: (sample) => {
            void this.takeAsked(undefined); // closes the sample asked ahead; nothing is returned
            this.asked = { seconds, sample };
          },
        };
      },
    };
    const samples =
      how.decoding === 'from-key-frames'
        ? sampleSeries(() => this.decoder(), times, end)
        : this.streamed(times, how.decoding === 'continue-open', end);
    let index = 0;
    return {
      next: async (): Promise<IteratorResult<EncodedImage>> => {
        const job = jobs[index];
        const result = await samples.next();
        if (job === undefined || result.done === true) return { done: true, value: undefined };
        index += 1;
        return { done: false, value: await this.encode(result.value, job) };
      },
      return: async (): Promise<IteratorResult<EncodedImage>> => {
        index = jobs.length;
        await samples.return?.();
        return { done: true, value: undefined };
      },
    };
  }

  /**
   * The samples at `times` from the open stream when it goes on to them, else from a new one;
   * asked for one ahead, and on into what follows, as `sampleSeries` does.
   */
  private streamed(
    times: readonly number[],
    continues: boolean,
    end: SeriesEnd,
  ): AsyncIterator<VideoSample | null> {
    const start = times[0] ?? 0;
    let ahead = end.first;
    if (!continues || this.stream?.reaches(start) !== true) {
      this.stream?.close();
      this.stream = new SampleStream(this.sink, start);
      if (ahead !== undefined) discard(ahead);
      ahead = undefined;
    }
    const stream = this.stream;
    let index = 0;
    return {
      next: async () => {
        const seconds = times[index];
        if (seconds === undefined) return { done: true, value: undefined };
        const sample = ahead ?? stream.at(seconds);
        const next = times[index + 1];
        const onward = next === undefined ? end.after?.() : undefined;
        ahead = next === undefined ? undefined : stream.at(next);
        if (onward !== undefined && onward.seconds >= seconds && stream.reaches(onward.seconds)) {
          onward.take(stream.at(onward.seconds));
        }
        index += 1;
        return { done: false, value: await sample };
      },
      return: async () => {
        index = times.length;
        if (ahead !== undefined) discard(ahead);
        ahead = undefined;
        return { done: true, value: undefined };
      },
    };
  }

  dispose(): void {
    void this.takeAsked(undefined);
    this.stream?.close();
    this.session?.close();
    this.input.dispose();
  }

  private decoder(): DecodeSession {
    if (this.session === undefined || this.session.ended) {
      this.session = new DecodeSession(this.timesSink);
    }
    return this.session;
  }

  private async encode(
    sample: VideoSample | null,
    job: FrameJob,
    how?: EncodeOptions,
  ): Promise<EncodedImage> {
    if (sample === null) throw new Error(`No frame at ${job.timeMs} ms`);
    const picture = await colourPicture(sample);
    try {
      return await this.encoder.encode(picture, job, how);
    } finally {
      picture.close();
    }
  }

  private seconds(timeMs: number): number {
    return decoderSeconds(timeMs, this.timeline);
  }
}

/** Opens `blob` for frame extraction; throws UndecodableVideoError when it has no decodable video. */
export async function openFrames(blob: Blob): Promise<FrameMaker> {
  // Each read asks for what it needs (a key frame, or the frames after it), so plain slices suit
  // it: a stream reader per read position keeps its pipe's buffered data alive in every worker.
  // Thumbnails read each key frame once, so a small cache is enough for reads that follow on.
  const source = new BlobSource(blob, { useStreamReader: false, maxCacheSize: READ_CACHE_BYTES });
  const input = new Input({ source, formats: VIDEO_FORMATS });
  try {
    if (!(await input.canRead())) throw new UndecodableVideoError('Unknown container format');
    const track: InputVideoTrack | null = await input.getPrimaryVideoTrack();
    if (track === null) throw new UndecodableVideoError('No video track');
    if (!(await track.canDecode())) throw new UndecodableVideoError('Video codec not decodable');
    const timeline = await trackTimeline(track);
    const interlaced = await isInterlaced(track);
    const sink = new VideoSampleSink(track);
    return new MediabunnyFrames(
      input,
      track,
      sink,
      await timesSampleSink(track),
      timeline,
      interlaced,
    );
  } catch (error) {
    input.dispose();
    throw error;
  }
}
