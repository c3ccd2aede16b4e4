/*
 * Checks how long registered videos stay resolvable and which route they report, using registries
 * alone, without a picker.
 */
import { describe, expect, it } from 'vitest';
import { type VideoFileEvent, VideoFileRegistry } from './videoFiles';

/**
 * The content is the name itself, so "b.mp4" has a size of 5 bytes.
 */
const file = (name: string) => new File([name], name, { type: 'video/mp4' });

describe('VideoFileRegistry', () => {
  it('keeps a dropped file through the clearing of the pick that uses it, a picked one not', () => {
    const videoFiles = new VideoFileRegistry();
    const events: VideoFileEvent[] = [];
    videoFiles.onEvent((event) => events.push(event));
    const picked = videoFiles.registerPicked(file('a.mp4')).path!;
    const dropped = videoFiles.registerDropped(file('b.mp4')).path!;
    expect(picked).not.toBe(dropped);

    // The first clearing removes the picked file and only uses up the dropped one's `pending`
    // mark; the second then releases it, which gives the order of the events below.
    videoFiles.releasePicked();
    expect([videoFiles.resolve(picked), videoFiles.resolve(dropped)?.size]).toEqual([undefined, 5]);
    videoFiles.releasePicked();
    expect(videoFiles.resolve(dropped)).toBeUndefined();
    expect(events).toEqual([
      { type: 'registered', path: picked },
      { type: 'registered', path: dropped },
      { type: 'released', path: picked },
      { type: 'released', path: dropped },
    ]);
  });

  it('keeps the route of each video apart, and of no other registry', () => {
    const videoFiles = new VideoFileRegistry();
    const other = new VideoFileRegistry();
    const played = videoFiles.registerPicked(file('a.mp4')).path!;
    const decoded = videoFiles.registerPicked(file('b.mp4')).path!;
    const elsewhere = other.registerPicked(file('a.mp4')).path!;
    videoFiles.markElementRoute(played);
    expect([videoFiles.route(played), videoFiles.route(decoded)]).toEqual(['element', 'decoder']);
    // Each registry counts from 1, so both first files get the path "video:1/a.mp4"; the route
    // marked in one must still not show in the other.
    expect([elsewhere, other.route(elsewhere)]).toEqual([played, 'decoder']);
  });
});
