/*
 * Checks which worker a call at 1000 ms would join, given the calls already in hand, using plain
 * objects as slots because the function only needs a way to list a slot's jobs.
 */
import { describe, expect, it } from 'vitest';
import type { FrameJob } from '../shared/protocol';
import { frameJob } from './frameJob';
import { joinableSlot } from './joinableSlot';
import { frameRequest } from './testing/fakeExtractWorkers';

const job = (timeMs: number, extra: Parameters<typeof frameRequest>[2] = {}): FrameJob =>
  frameJob(frameRequest('video:v', timeMs, extra));

describe('joinableSlot', () => {
  // The last column is the index of the slot expected. A job at 500 is 500 ms earlier and still
  // joins, one at 499 is 501 ms earlier and does not; of 600 and 900, the gap of 100 wins.
  it.each([
    ['the same frame', [job(1000)], 0],
    ['a frame half a second earlier', [job(500)], 0],
    ['the closest of two earlier frames, on either worker', [job(600), job(900)], 1],
    ['none past half a second earlier', [job(499)], undefined],
    ['none later', [job(1001)], undefined],
    ['none of another video', [frameJob(frameRequest('video:w', 900))], undefined],
    ['none of another width', [job(900, { maxWidth: 120 })], undefined],
    ['none of another format', [job(900, { format: 'png' })], undefined],
    ['none of another quality', [job(900, { quality: 80 })], undefined],
  ])('joins %s', (_, inHand, expected) => {
    const slots = inHand.map((other, index) => ({ index, jobs: [other] }));
    expect(joinableSlot(job(1000), slots, (slot) => slot.jobs)?.index).toBe(expected);
  });
});
