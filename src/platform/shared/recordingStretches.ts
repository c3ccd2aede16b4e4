import {
  type EncodedPacket,
  EncodedPacketSink,
  type InputVideoTrack,
  MpegTsInputFormat,
} from 'mediabunny';

const METADATA = { metadataOnly: true } as const;
/** Packets of one group of pictures looked at, at most. */
const GROUP_PACKETS = 1_000;
/** Key frames looked at for jumps, at most (about 14 hours at one every half second). */
const MAX_KEY_FRAMES = 100_000;
/**
 * A gap between two key frames longer than this is a jump of the timestamps, not a pause: a
 * broadcast stream has a key frame every second or two.
 */
const JUMP_SECONDS = 10;
/** Jumps joined at most: a file whose timestamps jump more often is read up to there. */
const MAX_JOINS = 64;

/** Where a recording's frames start, and its later stretches (see `TimelineJoin`). */
export interface RecordingStretches {
  /** The timestamp of the first frame that can be shown. */
  readonly firstShown: number;
  readonly joins: readonly { readonly position: number; readonly timestamp: number }[];
  /** Set when the joins were cut short at MAX_JOINS: the position at which the frames stop. */
  readonly coveredEnd?: number;
}

/** The packets from `from` (decode order) up to the first key packet after `keys` of them. */
async function groupPackets(
  sink: EncodedPacketSink,
  from: EncodedPacket,
  keys: number,
): Promise<EncodedPacket[]> {
  const packets = [from];
  let seen = 0;
  for (let packet = await sink.getNextPacket(from, METADATA); packet !== null;) {
    if (packet.type === 'key' && (seen += 1) >= keys) break;
    packets.push(packet);
    if (packets.length >= GROUP_PACKETS * keys) break;
    packet = await sink.getNextPacket(packet, METADATA);
  }
  return packets;
}

/**
 * The timestamp of the first frame that decodes. Packets stored before the first key frame (a
 * stream cut in the middle of a group of pictures) cannot be decoded: the first frame shown is the
 * earliest of the first key frame's group, which is the key frame itself or, in an open group, a
 * frame it leads.
 */
async function firstDecodable(track: InputVideoTrack, sink: EncodedPacketSink): Promise<number> {
  const first = await track.getFirstTimestamp();
  const key = await sink.getFirstKeyPacket(METADATA);
  if (key === null || key.timestamp <= first) return first;
  const group = await groupPackets(sink, key, 1);
  return Math.min(...group.map((packet) => packet.timestamp));
}

/**
 * Where the timestamps jump between key packets `from` and `to`: the end of the last frame before
 * the widest gap, in display order, in their two groups of pictures, and the start of the first
 * after it. Undefined when the gap lies inside a frame's own span.
 */
async function jumpAfter(
  sink: EncodedPacketSink,
  from: EncodedPacket,
): Promise<{ readonly end: number; readonly start: number } | undefined> {
  const packets = await groupPackets(sink, from, 2);
  // The demuxer takes a frame's duration from the next frame's start: the one before the jump
  // spans the gap. Each lasts one usual frame interval at most.
  const durations = packets.map((packet) => packet.duration).sort((a, b) => a - b);
  const usual = durations[Math.floor(durations.length / 2)] ?? 0;
  const frames = packets
    .map((packet) => ({
      start: packet.timestamp,
      end: packet.timestamp + Math.min(packet.duration, usual),
    }))
    .sort((a, b) => a.start - b.start);
  let best: { end: number; start: number } | undefined;
  let end = -Infinity;
  for (let i = 0; i + 1 < frames.length; i += 1) {
    end = Math.max(end, (frames[i] as { end: number }).end);
    const start = (frames[i + 1] as { start: number }).start;
    if (start - end > (best === undefined ? 0 : best.start - best.end)) best = { end, start };
  }
  return best;
}

/**
 * The first frame shown of `track`, and, in an MPEG-TS, where its timestamps jump. A transport
 * stream carries no length: a recording joined from pieces, or one across a change of the
 * broadcaster's clock, jumps forwards or backwards (which the demuxer reads as a wrap of the 33-bit
 * clock, a day on). Players go on with the next frame; the app joins the stretches as they do.
 */
export async function recordingStretches(track: InputVideoTrack): Promise<RecordingStretches> {
  const sink = new EncodedPacketSink(track);
  const firstShown = await firstDecodable(track, sink);
  if (!((await track.input.getFormat()) instanceof MpegTsInputFormat)) {
    return { firstShown, joins: [] };
  }
  const joins: { position: number; timestamp: number }[] = [];
  let stretch = { position: 0, timestamp: firstShown };
  let key = await sink.getFirstKeyPacket(METADATA);
  for (let count = 0; key !== null && count < MAX_KEY_FRAMES; count += 1) {
    const next = await sink.getNextKeyPacket(key, METADATA);
    if (next !== null && next.timestamp - key.timestamp > JUMP_SECONDS) {
      const jump = await jumpAfter(sink, key);
      if (jump !== undefined && jump.start - jump.end > JUMP_SECONDS / 2) {
        // Rounded to a nanosecond, a join at 2 s lies at 2 s, not a hair before it.
        const position = Math.round((stretch.position + jump.end - stretch.timestamp) * 1e9) / 1e9;
        if (joins.length >= MAX_JOINS) return { firstShown, joins, coveredEnd: position };
        stretch = { position, timestamp: jump.start };
        joins.push(stretch);
      }
    }
    key = next;
  }
  return { firstShown, joins };
}

/** Halvings of the search for the last frame whose data is in the file: to a millisecond of a day. */
const SEARCH_STEPS = 40;

/**
 * Where the frames whose data the file holds end (a timestamp, seconds), when the file stops before
 * its last frame (a recording cut short, a download broken off, with its index whole): undefined
 * when every frame is there. The frames after the last key frame that is there run on in decode
 * order as far as their data goes; in display order they end before the first frame missing among
 * them (a B-frame stored after a later one).
 */
export async function presentFramesEnd(track: InputVideoTrack): Promise<number | undefined> {
  const sink = new EncodedPacketSink(track);
  if ((await sink.getPacket(Infinity, METADATA)) !== null) return undefined;
  const first = await sink.getFirstPacket(METADATA);
  if (first === null) return undefined;
  let present = first.timestamp;
  let absent = (await track.getDurationFromMetadata()) ?? present + 86_400;
  for (let step = 0; step < SEARCH_STEPS && absent - present > 1e-3; step += 1) {
    const middle = (present + absent) / 2;
    if ((await sink.getPacket(middle, METADATA)) !== null) present = middle;
    else absent = middle;
  }
  const key = await sink.getKeyPacket(present, METADATA);
  if (key === null) return undefined;
  const packets = [key];
  for (let packet = await sink.getNextPacket(key, METADATA); packet !== null;) {
    packets.push(packet);
    if (packets.length >= GROUP_PACKETS) break;
    packet = await sink.getNextPacket(packet, METADATA);
  }
  const durations = packets.map((packet) => packet.duration).sort((a, b) => a - b);
  const usual = durations[Math.floor(durations.length / 2)] ?? 0;
  const starts = packets.map((packet) => packet.timestamp).sort((a, b) => a - b);
  let end = key.timestamp;
  for (const start of starts) {
    if (start - end > usual / 2) break;
    end = start + usual;
  }
  return end;
}
