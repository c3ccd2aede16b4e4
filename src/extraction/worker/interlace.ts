import { EncodedPacketSink, type InputVideoTrack } from 'mediabunny';

/** H.264 profiles whose sequence parameter set carries chroma format and bit depth fields. */
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);
const SPS_NAL = 7;
/** Bytes of a parameter set enough to reach the flag, scaling lists and all. */
const SPS_BYTES_READ = 1024;

/**
 * Whether the track's frames are coded interlaced, from the codec's own flags: an H.264 sequence
 * may code fields or field macroblock pairs (`frame_mbs_only_flag` 0) in the decoder configuration
 * (MP4, MOV, Matroska), or, without one (MPEG-TS), in the first key frame. The other codecs the
 * browsers decode here code progressive frames (VP8, VP9, AV1), or fields as separate pictures
 * (HEVC), which are never woven into one. A video whose flags cannot be read counts as progressive.
 */
export async function isInterlaced(track: InputVideoTrack): Promise<boolean> {
  try {
    if ((await track.getCodec()) !== 'avc') return false;
    const description = (await track.getDecoderConfig())?.description;
    if (description !== undefined) return avcConfigIsInterlaced(bytesOf(description));
    const packet = await new EncodedPacketSink(track).getFirstKeyPacket();
    return packet !== null && annexBIsInterlaced(packet.data);
  } catch {
    return false;
  }
}

function bytesOf(source: AllowSharedBufferSource): Uint8Array {
  if (ArrayBuffer.isView(source)) {
    return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  }
  return new Uint8Array(source);
}

/** Reads the first sequence parameter set of an AVC decoder configuration record (avcC). */
function avcConfigIsInterlaced(record: Uint8Array): boolean {
  const count = (record[5] ?? 0) & 0x1f;
  if (count === 0 || record.length < 8) return false;
  const length = ((record[6] ?? 0) << 8) | (record[7] ?? 0);
  return spsIsInterlaced(record.subarray(8, 8 + length));
}

/** Finds the first sequence parameter set among the NAL units of an Annex B packet. */
export function annexBIsInterlaced(data: Uint8Array): boolean {
  for (let at = 0; at + 3 < data.length; at += 1) {
    if (data[at] !== 0 || data[at + 1] !== 0 || data[at + 2] !== 1) continue;
    const start = at + 3;
    if (((data[start] ?? 0) & 0x1f) !== SPS_NAL) continue;
    // What follows the parameter set does not matter: the flag comes well before its end.
    return spsIsInterlaced(data.subarray(start, start + SPS_BYTES_READ));
  }
  return false;
}

/** A sequence parameter set NAL unit (header byte first): is `frame_mbs_only_flag` 0? */
export function spsIsInterlaced(nal: Uint8Array): boolean {
  const bits = new BitReader(unescaped(nal.subarray(1)));
  const profile = bits.read(8);
  bits.read(16); // constraint flags, level
  bits.expGolomb(); // seq_parameter_set_id
  if (HIGH_PROFILES.has(profile)) {
    const chromaFormat = bits.expGolomb();
    if (chromaFormat === 3) bits.read(1); // separate_colour_plane_flag
    bits.expGolomb(); // bit_depth_luma_minus8
    bits.expGolomb(); // bit_depth_chroma_minus8
    bits.read(1); // qpprime_y_zero_transform_bypass_flag
    if (bits.read(1) === 1) {
      for (let list = 0; list < (chromaFormat === 3 ? 12 : 8); list += 1) {
        if (bits.read(1) === 1) skipScalingList(bits, list < 6 ? 16 : 64);
      }
    }
  }
  bits.expGolomb(); // log2_max_frame_num_minus4
  const pocType = bits.expGolomb();
  if (pocType === 0) {
    bits.expGolomb(); // log2_max_pic_order_cnt_lsb_minus4
  } else if (pocType === 1) {
    bits.read(1); // delta_pic_order_always_zero_flag
    bits.expGolomb(); // offset_for_non_ref_pic
    bits.expGolomb(); // offset_for_top_to_bottom_field
    const cycle = bits.expGolomb();
    for (let i = 0; i < cycle; i += 1) bits.expGolomb();
  }
  bits.expGolomb(); // max_num_ref_frames
  bits.read(1); // gaps_in_frame_num_value_allowed_flag
  bits.expGolomb(); // pic_width_in_mbs_minus1
  bits.expGolomb(); // pic_height_in_map_units_minus1
  return bits.read(1) === 0;
}

function skipScalingList(bits: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size && next !== 0; j += 1) {
    next = (last + signed(bits.expGolomb()) + 256) % 256;
    if (next !== 0) last = next;
  }
}

/** The signed value of an exp-Golomb code number. */
function signed(code: number): number {
  return code % 2 === 1 ? (code + 1) / 2 : -code / 2;
}

/** The payload without its emulation prevention bytes (00 00 03 stands for 00 00). */
function unescaped(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length);
  let length = 0;
  let zeros = 0;
  for (const byte of payload) {
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    zeros = byte === 0 ? zeros + 1 : 0;
    out[length] = byte;
    length += 1;
  }
  return out.subarray(0, length);
}

/** Reads bits most significant first; past the end it reads zeros, and ends any exp-Golomb code. */
class BitReader {
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i += 1) {
      const byte = this.bytes[this.at >> 3] ?? 0;
      value = value * 2 + ((byte >> (7 - (this.at & 7))) & 1);
      this.at += 1;
    }
    return value;
  }

  expGolomb(): number {
    let zeros = 0;
    while (this.read(1) === 0) {
      zeros += 1;
      if (zeros > 31) return 0;
    }
    return 2 ** zeros - 1 + this.read(zeros);
  }
}
