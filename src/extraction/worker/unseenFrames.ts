import {
  type EncodedPacket,
  EncodedPacketSink,
  type InputVideoTrack,
  type PacketRetrievalOptions,
  VideoSampleSink,
} from 'mediabunny';

/**
 * True when `data`, an H.264 access unit as MP4 keeps it (NAL units each behind a `lengthSize`-byte
 * length), holds pictures that no other picture refers to (`nal_ref_idc` 0 in every slice): a
 * decoder can go on without it. False when in doubt (no slice, a length that runs past the end).
 */
export function isUnreferencedAvc(data: Uint8Array, lengthSize: number): boolean {
  let offset = 0;
  let slices = 0;
  while (offset < data.length) {
    if (offset + lengthSize >= data.length) return false;
    let length = 0;
    for (let i = 0; i < lengthSize; i += 1) length = length * 256 + (data[offset + i] as number);
    const header = data[offset + lengthSize] as number;
    const type = header & 0x1f;
    // Coded slices: 1 (non-IDR), 5 (IDR); 2-4 are the parts of a partitioned slice.
    if (type >= 1 && type <= 5) {
      if ((header & 0x60) !== 0) return false;
      slices += 1;
    }
    offset += lengthSize + length;
    if (length === 0 || offset > data.length) return false;
  }
  return slices > 0;
}

/**
 * Whether the decoding towards `target` may leave `packet` out: it comes before the target in
 * decoding order, is shown before it (so no time at or after the target's shows it) and no other
 * picture refers to it.
 */
export function leavesOut(
  packet: EncodedPacket,
  target: EncodedPacket | null,
  unreferenced: (packet: EncodedPacket) => boolean,
): boolean {
  return (
    target !== null &&
    packet.sequenceNumber < target.sequenceNumber &&
    packet.timestamp < target.timestamp &&
    unreferenced(packet)
  );
}

/**
 * The packets of a track, where decoding towards the packet last looked up by time (the frame a
 * time asks for) passes over the frames that it neither shows nor needs.
 *
 * A frame sampler looks the frame of each time up (`getPacket`) and then decodes from its key
 * frame on (`getNextPacket`), one time after another in ascending order. A frame shown before the
 * target is never the answer to that time or a later one, and an unreferenced frame is needed by
 * none other: with B-frames (as most cameras write), about a quarter of the frames between a key
 * frame and a thumbnail are such frames.
 */
class TargetedPacketSink extends EncodedPacketSink {
  private target: EncodedPacket | null = null;

  constructor(
    track: InputVideoTrack,
    private readonly unreferenced: (packet: EncodedPacket) => boolean,
  ) {
    super(track);
  }

  override async getPacket(
    timestamp: number,
    options?: PacketRetrievalOptions,
  ): Promise<EncodedPacket | null> {
    this.target = await super.getPacket(timestamp, options);
    return this.target;
  }

  override async getNextPacket(
    packet: EncodedPacket,
    options?: PacketRetrievalOptions,
  ): Promise<EncodedPacket | null> {
    let next = await super.getNextPacket(packet, options);
    while (next !== null && leavesOut(next, this.target, this.unreferenced)) {
      next = await super.getNextPacket(next, options);
    }
    return next;
  }
}

/** How long each NAL unit's length is in the track's H.264 configuration record, if it has one. */
function avcLengthSize(codec: string | null, description: AllowSharedBufferSource | undefined) {
  if (codec !== 'avc' || description === undefined) return undefined;
  const bytes = ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description);
  const last = bytes[4];
  return bytes.length > 4 && last !== undefined ? (last & 0x03) + 1 : undefined;
}

/**
 * A sampler of frames at times (`samplesAtTimestamps`) that decodes only the frames each time
 * needs: for an H.264 track kept as MP4 keeps it, the unreferenced frames shown before the target
 * are passed over; any other track is sampled as usual.
 */
export async function timesSampleSink(track: InputVideoTrack): Promise<VideoSampleSink> {
  const config = await track.getDecoderConfig();
  const lengthSize = avcLengthSize(track.codec, config?.description);
  if (lengthSize === undefined) return new VideoSampleSink(track);
  const unreferenced = (packet: EncodedPacket): boolean =>
    packet.type === 'delta' && isUnreferencedAvc(packet.data, lengthSize);
  const sink = new VideoSampleSink(track);
  // The sampler makes its packet source with this (internal) factory; only it is replaced.
  const factory = sink as unknown as { _createPacketSink(): EncodedPacketSink };
  if (typeof factory._createPacketSink !== 'function') return sink;
  factory._createPacketSink = () => new TargetedPacketSink(track, unreferenced);
  return sink;
}
