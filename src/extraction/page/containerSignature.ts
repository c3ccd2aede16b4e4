/** Bytes read from the start of a file to tell its container. */
export const SIGNATURE_BYTES = 16;

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/**
 * Openings of media containers that hold video and that neither the app's demuxer nor a browser's
 * player reads: AVI, FLV, ASF (WMV), MPEG program streams (VOB, .mpg), RealMedia. `null` stands
 * for any byte.
 */
const UNPLAYABLE_CONTAINERS: readonly (readonly (number | null)[])[] = [
  [...ascii('RIFF'), null, null, null, null, ...ascii('AVI ')],
  [...ascii('FLV'), 0x01],
  [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c],
  [0x00, 0x00, 0x01, 0xba],
  ascii('.RMF'),
];

/** True when `head` (the file's first bytes) opens a video container known to be unplayable here. */
export function isUnplayableContainer(head: Uint8Array): boolean {
  return UNPLAYABLE_CONTAINERS.some(
    (signature) =>
      head.length >= signature.length &&
      signature.every((byte, index) => byte === null || head[index] === byte),
  );
}
