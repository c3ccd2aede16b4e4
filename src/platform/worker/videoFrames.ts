import {
  BlobSource,
  EncodedPacketSink,
  Input,
  type InputVideoTrack,
  VideoSampleSink,
  type VideoSample,
} from 'mediabunny';
import { type FrameTimeline, decoderSeconds, trackTimeline } from '../shared/frameTime';
import { imageEncoding, outputSize } from '../shared/imageOutput';
import type { FrameJob } from '../shared/protocol';
import { VIDEO_FORMATS } from '../shared/videoFormats';
import { DecodeSession } from './decodeSession';
import { type AskedAhead, discard, sampleSeries } from './sampleSeries';

/** Key frames told at most: beyond, the page deals the frames as if the last one ran on. */
const MAX_KEY_FRAMES = 100_000;

/** The video cannot be read or decoded here at all (as opposed to one frame failing). */
export class UnreadableVideoError extends Error {
  override readonly name = 'UnreadableVideoError';
}

/** Frames of one open video, encoded as image files. */
export interface FrameMaker {
  /** Decodes and encodes one frame. */
  make(job: FrameJob): Promise<Blob>;
  /**
   * Makes `job` in the decoding of the `make` under way when that has not finished and `job` is
   * not earlier (the frames between are decoded once); undefined when it cannot.
   */
  extend?(job: FrameJob): Promise<Blob> | undefined;
  /**
   * Decodes and encodes the frames of `jobs` (ascending time) with one decoder, in order. After
   * the last one the decoder goes on into the frame `following` tells, when there is one by then
   * (the next series or call for it takes it); else, with `keepOpen`, the decoding stays open
   * for a later series that goes on from it.
   */
  series(
    jobs: readonly FrameJob[],
    keepOpen?: boolean,
    following?: () => FrameJob | undefined,
  ): AsyncIterator<Blob>;
  /** Where each key frame's frames start (ms positions, ascending); see the `keyFrames` message. */
  keyFrameStarts?(): Promise<number[]>;
  /**
   * Decodes the first frame ahead, for a first call at the start of the video (a run's size probe
   * comes right after the pick); any other job drops it.
   */
  warmFirst?(): void;
  dispose(): void;
}

/** Draws a decoded frame upright at its output size and encodes it. One canvas, reused. */
class FrameEncoder {
  private canvas: OffscreenCanvas | undefined;
  private context: OffscreenCanvasRenderingContext2D | undefined;

  async encode(sample: VideoSample, job: FrameJob): Promise<Blob> {
    const size = outputSize(sample.displayWidth, sample.displayHeight, job.maxWidth);
    if (this.canvas === undefined || this.context === undefined) {
      this.canvas = new OffscreenCanvas(size.width, size.height);
      const context = this.canvas.getContext('2d', { alpha: false });
      if (context === null) throw new Error('No 2D context on an OffscreenCanvas');
      this.context = context;
    } else if (this.canvas.width !== size.width || this.canvas.height !== size.height) {
      this.canvas.width = size.width;
      this.canvas.height = size.height;
    }
    // draw() applies the sample's rotation; the canvas is already in display orientation.
    sample.draw(this.context, 0, 0, size.width, size.height);
    return this.canvas.convertToBlob(imageEncoding(job.format, job.quality));
  }
}

/** A video opened with mediabunny; its input, sink and decoder live as long as the video is current. */
class MediabunnyFrames implements FrameMaker {
  private readonly encoder = new FrameEncoder();
  private session: DecodeSession | undefined;
  /** A frame decoded ahead of the call or series that is to take it. */
  private asked: AskedAhead | undefined;

  constructor(
    private readonly input: Input,
    private readonly track: InputVideoTrack,
    private readonly sink: VideoSampleSink,
    private readonly timeline: FrameTimeline,
    /** About one frame (seconds), for a series that stays open; undefined when not known. */
    private readonly leadOut: number | undefined,
  ) {}

  async keyFrameStarts(): Promise<number[]> {
    const packets = new EncodedPacketSink(this.track);
    const starts: number[] = [];
    const { origin, slack } = this.timeline;
    let packet = await packets.getFirstKeyPacket({ metadataOnly: true });
    while (packet !== null && starts.length < MAX_KEY_FRAMES) {
      starts.push(Math.max(0, (packet.timestamp - origin - slack) * 1000));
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

  async make(job: FrameJob): Promise<Blob> {
    const seconds = this.seconds(job.timeMs);
    const session = this.decoder();
    const sample = this.takeAsked(seconds) ?? session.at(seconds);
    session.flush();
    return this.encode(await sample, job);
  }

  extend(job: FrameJob): Promise<Blob> | undefined {
    const sample = this.session?.extend(this.seconds(job.timeMs));
    return sample?.then((s) => this.encode(s, job));
  }

  /** The frame decoded ahead when `seconds` asks for it; for any other time it is dropped. */
  private takeAsked(seconds: number | undefined): Promise<VideoSample | null> | undefined {
    const asked = this.asked;
    this.asked = undefined;
    if (asked === undefined || seconds === asked.seconds) return asked?.sample;
    discard(asked.sample);
    return undefined;
  }

  series(
    jobs: readonly FrameJob[],
    keepOpen = false,
    following?: () => FrameJob | undefined,
  ): AsyncIterator<Blob> {
    const times = jobs.map((job) => this.seconds(job.timeMs));
    const first = this.takeAsked(times[0]);
    const samples = sampleSeries(() => this.decoder(), times, {
      ...(first === undefined ? {} : { first }),
      following: () => {
        const job = following?.();
        return job === undefined ? undefined : this.seconds(job.timeMs);
      },
      handOver: (asked) => {
        this.takeAsked(undefined);
        this.asked = asked;
      },
      leadOut: keepOpen ? this.leadOut : undefined,
    });
    let index = 0;
    return {
      next: async (): Promise<IteratorResult<Blob>> => {
        const job = jobs[index];
        const result = await samples.next();
        if (job === undefined || result.done === true) return { done: true, value: undefined };
        index += 1;
        return { done: false, value: await this.encode(result.value, job) };
      },
      return: async (): Promise<IteratorResult<Blob>> => {
        index = jobs.length;
        await samples.return?.();
        return { done: true, value: undefined };
      },
    };
  }

  dispose(): void {
    this.takeAsked(undefined);
    this.session?.close();
    this.input.dispose();
  }

  private decoder(): DecodeSession {
    if (this.session === undefined || this.session.ended) {
      this.session = new DecodeSession(this.sink);
    }
    return this.session;
  }

  private async encode(sample: VideoSample | null, job: FrameJob): Promise<Blob> {
    if (sample === null) throw new Error(`No frame at ${job.timeMs} ms`);
    try {
      return await this.encoder.encode(sample, job);
    } finally {
      sample.close();
    }
  }

  private seconds(timeMs: number): number {
    return decoderSeconds(timeMs, this.timeline);
  }
}

/** Opens `blob` for frame extraction; throws UnreadableVideoError when it has no decodable video. */
export async function openFrames(blob: Blob): Promise<FrameMaker> {
  const input = new Input({ source: new BlobSource(blob), formats: VIDEO_FORMATS });
  try {
    if (!(await input.canRead())) throw new UnreadableVideoError('Unknown container format');
    const track: InputVideoTrack | null = await input.getPrimaryVideoTrack();
    if (track === null) throw new UnreadableVideoError('No video track');
    if (!(await track.canDecode())) throw new UnreadableVideoError('Video codec not decodable');
    // A little over a frame, so that the lead-out lands on the next frame whatever the jitter.
    const rate = (await track.computePacketStats(30).catch(() => undefined))?.averagePacketRate;
    const leadOut = rate !== undefined && rate > 0 ? 1.2 / rate : undefined;
    const timeline = await trackTimeline(track);
    return new MediabunnyFrames(input, track, new VideoSampleSink(track), timeline, leadOut);
  } catch (error) {
    input.dispose();
    throw error;
  }
}
