/*
 * Feeds hand-built bytes and bare packet objects to the two pure checks that decide which frames
 * decoding may pass over, so no video is opened. `accessUnit` lays out the bytes for the table of
 * `isUnreferencedAvc`, while the `leavesOut` cases need just an order, a time and a stubbed answer
 * on references.
 */
import type { EncodedPacket } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { isUnreferencedAvc, leavesOut } from './unseenFrames';

/** An access unit of NAL units (header byte, then a body of `size` bytes) behind 4-byte lengths. */
function accessUnit(...units: ReadonlyArray<readonly [header: number, size: number]>): Uint8Array {
  const bytes: number[] = [];
  for (const [header, size] of units) {
    // The length counts the header byte too: `[AUD, 1]` becomes 0, 0, 0, 2, 0x09, 0x80.
    const length = size + 1;
    bytes.push(length >>> 24, (length >>> 16) & 255, (length >>> 8) & 255, length & 255, header);
    for (let i = 0; i < size; i += 1) bytes.push(0x80);
  }
  return Uint8Array.from(bytes);
}

// NAL header: forbidden bit, nal_ref_idc (2 bits), nal_unit_type (5 bits).
const AUD = 0x09;
const SEI = 0x06;
const SLICE_UNREFERENCED = 0x01;
const SLICE_REFERENCED = 0x21;
const IDR = 0x65;

describe('isUnreferencedAvc', () => {
  // The cut-off unit has 25 bytes (4 + 21) before `slice` keeps 12: its length still says 21, so
  // the next offset, 25, lies past the end.
  it.each([
    {
      unit: 'a B-frame no picture refers to',
      data: accessUnit([AUD, 1], [SLICE_UNREFERENCED, 20]),
      is: true,
    },
    {
      unit: 'one of several slices referenced',
      data: accessUnit([SLICE_UNREFERENCED, 9], [SLICE_REFERENCED, 9]),
      is: false,
    },
    {
      unit: 'a referenced B- or P-frame',
      data: accessUnit([SEI, 3], [SLICE_REFERENCED, 20]),
      is: false,
    },
    { unit: 'a key frame', data: accessUnit([IDR, 20]), is: false },
    { unit: 'no slice at all', data: accessUnit([AUD, 1], [SEI, 4]), is: false },
    {
      unit: 'a length running past the end',
      data: accessUnit([SLICE_UNREFERENCED, 20]).slice(0, 12),
      is: false,
    },
    { unit: 'nothing', data: new Uint8Array(0), is: false },
  ])('$unit: $is', ({ data, is }) => {
    expect(isUnreferencedAvc(data, 4)).toBe(is);
  });

  it('reads the lengths at the size the configuration gives', () => {
    const twoByte = Uint8Array.from([0, 3, SLICE_UNREFERENCED, 0x80, 0x80]);
    expect(isUnreferencedAvc(twoByte, 2)).toBe(true);
    // Read as four bytes, the length takes in the header and a body byte (0x00030180, or 196992)
    // and runs far past the five bytes there are.
    expect(isUnreferencedAvc(twoByte, 4)).toBe(false);
  });
});

describe('leavesOut', () => {
  const packet = (sequenceNumber: number, timestamp: number) =>
    ({ sequenceNumber, timestamp }) as EncodedPacket;
  // Decoding order of a key frame and three frames shown before the next one: I0 P3 B1 B2.
  const target = packet(3, 2 / 30);
  // The first row meets all the conditions; the others each break at least one. The target itself
  // fails both comparisons, as they are strict.
  it.each([
    {
      frame: 'an unreferenced frame shown before the target',
      p: packet(2, 1 / 30),
      unref: true,
      out: true,
    },
    { frame: 'a referenced frame before it', p: packet(2, 1 / 30), unref: false, out: false },
    {
      frame: 'an unreferenced frame shown after it, decoded before it',
      p: packet(2, 3 / 30),
      unref: true,
      out: false,
    },
    { frame: 'the target itself', p: target, unref: true, out: false },
    { frame: 'a frame past it in decoding order', p: packet(4, 1 / 30), unref: true, out: false },
  ])('$frame: $out', ({ p, unref, out }) => {
    expect(leavesOut(p, target, () => unref)).toBe(out);
  });

  it('leaves nothing out without a target', () => {
    expect(leavesOut(packet(1, 0), null, () => true)).toBe(false);
  });
});
