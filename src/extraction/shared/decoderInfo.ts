import {
  BlobSource,
  EncodedPacketSink,
  Input,
  type InputVideoTrack,
  MatroskaInputFormat,
} from 'mediabunny';
import { type VideoInfo, VideoUnreadableError } from '../../platform/video';
import { type FrameTimeline, positionOf, trackTimeline } from './frameTime';
import { presentFramesEnd } from './recordingStretches';
import { exifDateText, type RecordingDate, recordingDate } from './videoDate';
import { VIDEO_FORMATS } from './videoFormats';

/** Packets looked at for the frame rate: enough for a steady average, few enough to stay quick. */
const FRAME_RATE_PACKETS = 240;

/** What the decoder side makes of a video: its information, or why the browser's player is asked. */
export type DecoderAnswer =
  | { readonly kind: 'info'; readonly info: VideoInfo }
  /** mediabunny cannot read the container, or cannot decode its video: ask the browser's player. */
  | {
      readonly kind: 'ask-player';
      readonly code: 'not-video' | 'unsupported-codec';
      /** The recording date, where the container could be read. */
      readonly date?: string;
    };

/**
 * The length, display size (rotation applied), frame rate and recording date of `blob`, read with
 * mediabunny; throws a VideoUnreadableError for a video without a video track or a damaged one.
 */
export async function readWithDecoder(blob: Blob): Promise<DecoderAnswer> {
  const input = new Input({ source: new BlobSource(blob), formats: VIDEO_FORMATS });
  try {
    if (!(await input.canRead())) return { kind: 'ask-player', code: 'not-video' };
    const track = await input.getPrimaryVideoTrack();
    // Sound alone is no video; a file with no track left to read (a video whose track's header
    // is broken) is damaged.
    if (track === null && (await input.getPrimaryAudioTrack()) !== null) {
      throw new VideoUnreadableError('no-video-track', 'The file has no video track');
    }
    if (track === null) throw new VideoUnreadableError('broken', 'The file has no track to read');
    return await answerOf(input, track);
  } catch (error) {
    throw damaged(error);
  } finally {
    input.dispose();
  }
}

/** What the decoder threw, as the app tells it: anything but an unreadable video is damage. */
function damaged(error: unknown): VideoUnreadableError {
  if (error instanceof VideoUnreadableError) return error;
  return new VideoUnreadableError('broken', 'The video file is damaged', { cause: error });
}

/**
 * `readWithDecoder` for an input already open on its video track, whose timeline may be known
 * already (the extraction worker has it from opening the video).
 */
export async function answerOf(
  input: Input,
  track: InputVideoTrack,
  known?: FrameTimeline,
): Promise<DecoderAnswer> {
  try {
    const date = await readRecordingDate(input);
    if ((await track.getCodec()) === null || !(await track.canDecode())) {
      // The browser's player may still play it (a codec only its platform decoder knows).
      return {
        kind: 'ask-player',
        code: 'unsupported-codec',
        ...(date === undefined ? {} : { date: exifDateText(date) }),
      };
    }
    await checkFirstPacket(track);
    const { seconds, rate, endUnreadable } = await timing(
      track,
      known ?? (await trackTimeline(track)),
    );
    // The length is where the frames end: 0 when not even the first one's data is there, which
    // would lay out one entry for the whole video.
    if (!(seconds > 0)) {
      throw new VideoUnreadableError('broken', 'The video data ends before its last frame');
    }
    return {
      kind: 'info',
      info: {
        durationMs: seconds * 1000,
        width: await track.getDisplayWidth(),
        height: await track.getDisplayHeight(),
        frameRate: rate,
        date: date === undefined ? undefined : exifDateText(date),
        ...(endUnreadable ? { endUnreadable } : {}),
      },
    };
  } catch (error) {
    throw damaged(error);
  }
}

/** The recording date from the container's tags; tags that cannot be read give none. */
async function readRecordingDate(input: Input): Promise<RecordingDate | undefined> {
  try {
    const matroska = (await input.getFormat()) instanceof MatroskaInputFormat;
    return recordingDate(await input.getMetadataTags(), matroska);
  } catch {
    return undefined;
  }
}

/** A video whose first key frame cannot be read is damaged. */
async function checkFirstPacket(track: InputVideoTrack): Promise<void> {
  const packet = await new EncodedPacketSink(track).getFirstPacket({ verifyKeyPackets: true });
  if (packet === null || packet.data.byteLength === 0) throw new Error('No video packets');
}

/**
 * The length, in seconds from the first frame shown to the end of the last one, on the timeline
 * the extractor uses: a file whose timestamps start at 3601.4 s (a TV or camera recording), or
 * jump on the way, is as long as its frames, not as its last timestamp; a file cut short, as long
 * as the frames it holds. And the frame rate: frames per second over the first packets, rounded to
 * 1/1000 (29.97, not 29.97002997). A last frame stored without a duration (WebM from a browser's
 * recorder) lasts one frame interval, and is left out of the rate of a video short enough for all
 * its frames to be counted.
 */
async function timing(
  track: InputVideoTrack,
  timeline: FrameTimeline,
): Promise<{
  readonly seconds: number;
  readonly rate: number | undefined;
  readonly endUnreadable: boolean;
}> {
  const stats = await track.computePacketStats(FRAME_RATE_PACKETS);
  const last = await new EncodedPacketSink(track).getPacket(Infinity, { metadataOnly: true });
  const unended = last !== null && last.duration === 0;
  let rate = stats.averagePacketRate;
  if (unended && stats.packetCount > 1 && stats.packetCount < FRAME_RATE_PACKETS) {
    rate = (stats.packetCount - 1) / (last.timestamp - (await track.getFirstTimestamp()));
  }
  const known = Number.isFinite(rate) && rate > 0 ? Math.round(rate * 1000) / 1000 : undefined;
  // A file cut short has no last frame: it is as long as the frames it holds.
  const present = last === null ? await presentFramesEnd(track) : undefined;
  let end = present ?? (await track.computeDuration());
  if (unended && known !== undefined) end = Math.max(end, last.timestamp + 1 / known);
  const seconds = positionOf(end, timeline);
  return {
    seconds: Math.min(seconds, timeline.coveredEnd ?? seconds),
    rate: known,
    endUnreadable: present !== undefined,
  };
}
