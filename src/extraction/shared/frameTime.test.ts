import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { decoderSeconds, frameTimeline, positionOf, trackTimeline } from './frameTime';

/**
 * The frame a decoder answers for `seconds`: the last one, in display order, starting at or before
 * it. `starts` are in the order the file stores them (decode order), which differs with B-frames.
 */
function frameAt(starts: readonly number[], seconds: number): number | undefined {
  let best: number | undefined;
  starts.forEach((start, index) => {
    if (start <= seconds && (best === undefined || start > (starts[best] as number))) best = index;
  });
  return best;
}

/** Frame starts of a constant-rate video, as a file with `timescale` ticks per second stores them. */
function starts(count: number, frameTicks: number, timescale: number, first = 0): number[] {
  return Array.from(
    { length: count },
    (_, k) => (Math.round(first * timescale) + k * frameTicks) / timescale,
  );
}

/** Positions as the entry loop makes them: a running sum of the interval. */
function runningSum(interval: number, count: number): number[] {
  const positions = [0];
  for (let i = 1; i < count; i += 1) positions.push((positions[i - 1] as number) + interval);
  return positions;
}

const mp4At30 = starts(90, 512, 15360);
const ntsc = starts(90, 1001, 30000);
/** A WebM at 30 fps: its clock ticks in whole milliseconds, so 66.67 ms is stored as 67. */
const webmAt30 = Array.from({ length: 90 }, (_, k) => Math.round((k * 1000) / 30) / 1000);
/** I P B B in decode order: displayed at 0, 3, 1, 2 frame times. */
const reordered = [0, 3, 1, 2, 6, 4, 5].map((k) => k / 30);

describe('the frame of a position', () => {
  it.each([
    ['a frame starting exactly at the position', mp4At30, 15360, 0, 1000, 30],
    ['just before a frame start', mp4At30, 15360, 0, 999.9, 29],
    ['a frame starting 1/3 ms after a whole millisecond', mp4At30, 15360, 0, 100 / 3, 1],
    ['a running sum a hair short of the frame start', mp4At30, 15360, 0, 1999.9999999999982, 60],
    ['29.97 fps, 50 ms interval: frame 30 starts at 1001 ms, after 1000', ntsc, 30000, 0, 1000, 29],
    ['29.97 fps, the frame starting at 1001 ms', ntsc, 30000, 0, 1001.0010010010008, 30],
    ['1 ms clock: 66.67 ms stored as 67', webmAt30, 1000, 0, 200 / 3, 2],
    ['1 ms clock: 1000 ms at 50 ms interval', webmAt30, 1000, 0, 1000, 30],
    ['decode order differs from display order', reordered, 90000, 0, 40, 2],
    ['decode order, at a later frame', reordered, 90000, 0, 100, 1],
    [
      'a start offset of 3601.4 s: position 0',
      starts(60, 3000, 90000, 3601.4),
      90000,
      3601.4,
      0,
      0,
    ],
    [
      'a start offset of 3601.4 s: position 1000',
      starts(60, 3000, 90000, 3601.4),
      90000,
      3601.4,
      1000,
      30,
    ],
    ['a start offset of 120 s', starts(60, 1, 30, 120), 30, 120, 1033.3333333333333, 31],
    [
      'a negative first timestamp: position 0 is time 0',
      starts(9, 1, 30, -2 / 30),
      30,
      -2 / 30,
      0,
      2,
    ],
  ])('%s', (_, frames, resolution, first, position, expected) => {
    const timeline = frameTimeline(first, resolution);
    expect(frameAt(frames, decoderSeconds(position, timeline))).toBe(expected);
  });
});

function fixture(name: string): Blob {
  return new Blob([
    readFileSync(fileURLToPath(new URL(`../../../fixtures/${name}`, import.meta.url))),
  ]);
}

/** Every frame start of the file's video track, in display order, and how the worker maps times. */
async function openTrack(name: string) {
  const input = new Input({ source: new BlobSource(fixture(name)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (track === null) throw new Error(`${name} has no video`);
  const sink = new EncodedPacketSink(track);
  const frameStarts: number[] = [];
  for await (const packet of sink.packets(undefined, undefined, { metadataOnly: true })) {
    frameStarts.push(packet.timestamp);
  }
  frameStarts.sort((a, b) => a - b);
  return { input, sink, frameStarts, timeline: await trackTimeline(track) };
}

describe('the frame of every entry at one entry per frame, in the fixtures', () => {
  it.each([
    ['rate-23.976.mp4', 24000 / 1001],
    ['rate-24.mp4', 24],
    ['rate-25.mp4', 25],
    ['ntsc.mp4', 30000 / 1001],
    ['bands.mp4', 30],
    ['rate-50.mp4', 50],
    ['rate-59.94.mp4', 60000 / 1001],
    ['rate-60.mp4', 60],
    ['offset.ts', 30],
    ['offset.mkv', 30],
  ])('%s: entry n is frame n', async (name, rate) => {
    const { input, sink, frameStarts, timeline } = await openTrack(name);
    try {
      // The reader rounds the rate to 1/1000, as the entry loop gets it.
      const interval = 1000 / (Math.round(rate * 1000) / 1000);
      const positions = runningSum(interval, frameStarts.length);
      const found: number[] = [];
      for (const position of positions) {
        const packet = await sink.getPacket(decoderSeconds(position, timeline), {
          metadataOnly: true,
        });
        found.push(packet === null ? -1 : frameStarts.indexOf(packet.timestamp));
      }
      expect(found).toEqual(positions.map((_, n) => n));
    } finally {
      input.dispose();
    }
  });
});

describe('the timeline of a recording as a player shows it', () => {
  // The band pattern counts on across each join (0-59, then 60-119); mid-gop.ts loses the group
  // of pictures that its cut began in, so its frame 15 is the first that decodes.
  // ffmpeg's transport streams start at 1.4 s past their offset, and H.264 with B-frames two
  // frames later.
  it.each([
    ['jump-back.ts', 120, 101.4],
    ['jump-forward.ts', 120, 11.4],
    ['mid-gop.ts', 45, 1.4 + 17 / 30],
  ])('%s: entry n at 30 fps is the nth frame shown', async (name, shown, origin) => {
    const { input, sink, timeline } = await openTrack(name);
    try {
      // Frame starts in display order, as the decoder answers them: a frame before the first
      // key packet never comes out.
      const starts: number[] = [];
      const firstKey = (await sink.getFirstKeyPacket()) ?? undefined;
      for await (const packet of sink.packets(firstKey, undefined, {
        metadataOnly: true,
      })) {
        starts.push(packet.timestamp);
      }
      starts.sort((a, b) => a - b);
      const found: number[] = [];
      for (const position of runningSum(1000 / 30, shown)) {
        const packet = await sink.getPacket(decoderSeconds(position, timeline), {
          metadataOnly: true,
        });
        found.push(packet === null ? -1 : starts.indexOf(packet.timestamp));
      }
      expect(found).toEqual(Array.from({ length: shown }, (_, n) => n));
      expect(starts.length).toBe(shown);
      expect(timeline.origin).toBeCloseTo(origin, 6);
      // As long as the frames shown, not as the timestamps' span.
      const track = await input.getPrimaryVideoTrack();
      expect(positionOf(await track!.computeDuration(), timeline)).toBeCloseTo(shown / 30, 6);
    } finally {
      input.dispose();
    }
  });
});
