/*
 * Checks interlace detection at two levels: whole fixture files through isInterlaced, and bare
 * H.264 parameter sets through the functions that parse them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { annexBIsInterlaced, isInterlaced, spsIsInterlaced } from './interlace';

/**
 * Resolved from this module's address, so the working directory does not matter.
 */
function fixture(name: string): Blob {
  return new Blob([
    readFileSync(fileURLToPath(new URL(`../../../fixtures/${name}`, import.meta.url))),
  ]);
}

const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));

describe('interlace detection', () => {
  // The H.264 flag is read from the decoder configuration or, without one, from the first key
  // packet. A codec other than avc answers false before any flag is read.
  it.each([
    ['interlaced.mp4', true],
    ['interlaced.ts', true],
    ['bands.mp4', false],
    ['offset.ts', false],
    ['bands-vp9.webm', false],
  ])('%s is interlaced: %s', async (name, interlaced) => {
    const input = new Input({ source: new BlobSource(fixture(name)), formats: ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      expect(await isInterlaced(track!)).toBe(interlaced);
    } finally {
      input.dispose();
    }
  });

  // Parameter sets x264 writes, emulation prevention bytes and all.
  it.each([
    ['Main, field macroblocks', '674d4015eca226c044000003000400000300c87c50a658', true],
    ['Main, progressive', '674d400aeca2136022000003000200000300641e244b2c', false],
    ['Baseline', '6742c00ad90426c044000003000400000300c83c489920', false],
    ['High 4:4:4, field macroblocks', '67f40015919b2889b011000003000100000300321f142996', true],
    ['High 4:4:4, progressive', '67f4000a919b2884d808800000030080000019078912cb', false],
  ])('reads the flag of a %s sequence', (_, sps, interlaced) => {
    expect(spsIsInterlaced(hex(sps))).toBe(interlaced);
    // The same set in an Annex B packet, behind another NAL unit and before a picture.
    const packet = hex(`0000000109f0000001${sps}0000000165888000`);
    // The search passes the 09 unit, whose low five bits are 9, and stops at 67, whose low five
    // bits are 7.
    expect(annexBIsInterlaced(packet)).toBe(interlaced);
  });
});
