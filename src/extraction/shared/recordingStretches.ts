import {
  type EncodedPacket,
  EncodedPacketSink,
  type InputVideoTrack,
  MpegTsInputFormat,
} from 'mediabunny';

const METADATA = { metadataOnly: true } as const;
/** Packets of one group of pictures looked at, at most. */
const GROUP_PACKETS = 1_000;
/**
 * A frame lasting longer than this is a jump of the timestamps, not a pause: a broadcast stream
 * goes on frame after frame.
 */
const JUMP_SECONDS = 10;
/** Timestamps looked up for jumps, at most. */
const LOOKUPS = 120;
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

/** The packets of the group of pictures that key packet `key` begins, in decode order. */
async function groupPackets(sink: EncodedPacketSink, key: EncodedPacket): Promise<EncodedPacket[]> {
  const packets = [key];
  for (let packet = await sink.getNextPacket(key, METADATA); packet !== null;) {
    if (packet.type === 'key' || packets.length >= GROUP_PACKETS) break;
    packets.push(packet);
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
  const group = await groupPackets(sink, key);
  return Math.min(...group.map((packet) => packet.timestamp));
}

/** How long the frames of `packet`'s group of pictures last, mostly: the median. */
async function usualInterval(sink: EncodedPacketSink, packet: EncodedPacket): Promise<number> {
  const key = await sink.getKeyPacket(packet.timestamp, METADATA);
  const durations = (key === null ? [packet] : await groupPackets(sink, key))
    .map((p) => p.duration)
    .sort((a, b) => a - b);
  return Math.min(durations[Math.floor(durations.length / 2)] ?? 0, packet.duration);
}

/**
 * The first frame shown of `track`, and, in an MPEG-TS, where its timestamps jump. A transport
 * stream carries no length: a recording joined from pieces, or one across a change of the
 * broadcaster's clock, jumps forwards or backwards (which the demuxer reads as a wrap of the 33-bit
 * clock, a day on). Players go on with the next frame; the app joins the stretches as they do.
 *
 * The demuxer gives the frame before a jump a duration up to the next frame's start, so a jump is
 * found as a frame lasting longer than JUMP_SECONDS. The timestamps are looked up at steps of that
 * length (longer ones in a long file, LOOKUPS at most), rather than read through: a lookup costs a
 * few reads, a pass over a TV recording reads gigabytes.
 */
export async function recordingStretches(track: InputVideoTrack): Promise<RecordingStretches> {
  const sink = new EncodedPacketSink(track);
  const firstShown = await firstDecodable(track, sink);
  if (!((await track.input.getFormat()) instanceof MpegTsInputFormat)) {
    return { firstShown, joins: [] };
  }
  const end = await track.computeDuration();
  const joins: { position: number; timestamp: number }[] = [];
  let stretch = { position: 0, timestamp: firstShown };
  let at = firstShown;
  for (let lookups = 0; at < end && lookups < LOOKUPS; lookups += 1) {
    const packet = await sink.getPacket(at, METADATA);
    if (packet === null || packet.duration <= JUMP_SECONDS) {
      at += Math.max(JUMP_SECONDS, (end - at) / (LOOKUPS - lookups));
      continue;
    }
    const frameEnd = packet.timestamp + (await usualInterval(sink, packet));
    // Rounded to a nanosecond, a join at 2 s lies at 2 s, not a hair before it.
    const position = Math.round((stretch.position + frameEnd - stretch.timestamp) * 1e9) / 1e9;
    if (joins.length >= MAX_JOINS) return { firstShown, joins, coveredEnd: position };
    stretch = { position, timestamp: packet.timestamp + packet.duration };
    joins.push(stretch);
    at = stretch.timestamp;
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
