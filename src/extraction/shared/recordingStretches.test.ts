/*
 * Runs the search for the end of the stored frames on real fixture files, expecting a time for
 * those cut short and undefined for those whose last frame is there.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { presentFramesEnd } from './recordingStretches';

function fixture(name: string): Blob {
  return new Blob([
    readFileSync(fileURLToPath(new URL(`../../../fixtures/${name}`, import.meta.url))),
  ]);
}

describe('presentFramesEnd', () => {
  // Both are cut short with their index whole; ffmpeg decodes 177 and 22 of their frames.
  it.each([
    ['cut-short.mp4', 177 / 30],
    ['truncated-frames.mp4', 22 / 30],
    ['bands.mp4', undefined],
    ['jump-back.ts', undefined],
  ])('%s: the frames it holds end at %s s', async (name, end) => {
    const input = new Input({ source: new BlobSource(fixture(name)), formats: ALL_FORMATS });
    try {
      const found = await presentFramesEnd((await input.getPrimaryVideoTrack())!);
      // Six digits tolerate under half a microsecond, so a single frame too many or too few (1/30
      // s) fails.
      if (end === undefined) expect(found).toBeUndefined();
      else expect(found).toBeCloseTo(end, 6);
    } finally {
      // Runs after a failed expectation too, so no case leaves its input open.
      input.dispose();
    }
  });
});
