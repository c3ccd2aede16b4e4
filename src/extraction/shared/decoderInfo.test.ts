import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { VideoUnreadableError } from '../../platform/video';
import { readWithDecoder } from './decoderInfo';

function fixtureBytes(name: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(
    readFileSync(fileURLToPath(new URL(`../../../fixtures/${name}`, import.meta.url))),
  );
}

/** bands.mp4 with its video track's handler renamed: the demuxer finds no track at all. */
function withoutTracks(): Uint8Array<ArrayBuffer> {
  const bytes = fixtureBytes('bands.mp4');
  const text = Buffer.from(bytes).toString('latin1');
  const handler = text.indexOf('hdlr') + 12;
  if (text.slice(handler, handler + 4) !== 'vide') throw new Error('bands.mp4 has changed');
  bytes.set(Buffer.from('xxxx', 'latin1'), handler);
  return bytes;
}

describe('readWithDecoder of a file without a video track', () => {
  it.each([
    ['sound alone', fixtureBytes('audio-only.m4a'), 'no-video-track'],
    ['sound with a cover picture', fixtureBytes('audio-cover.m4a'), 'no-video-track'],
    // Not a sound file: a video whose only track cannot be read is damaged.
    ['no track left to read', withoutTracks(), 'broken'],
  ])('%s: %s', async (_, bytes, code) => {
    const read = readWithDecoder(new Blob([bytes]));
    await expect(read).rejects.toBeInstanceOf(VideoUnreadableError);
    await expect(read).rejects.toMatchObject({ code });
  });
});
