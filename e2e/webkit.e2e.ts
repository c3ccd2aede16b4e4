import { describe, expect, it } from 'vitest';
import { privateFileSystem, TOKYO, walkMainPath } from './support/engines/mainPath';
import { webkitForSuite } from './support/engines/webkit';

describe('WebKitGTK (MiniBrowser over WebDriver)', () => {
  const webkit = webkitForSuite({ timeZone: TOKYO.timeZone });

  it('the main path, frame by frame, from an ephemeral store without the private file system', async () => {
    const page = await webkit.newPage();
    await page.goto('./favicon.svg');
    // The session's store has no origin-private file system: the app works from memory here.
    expect(await privateFileSystem(page)).not.toBe('available');
    await walkMainPath(page, {
      video: 'bands.mp4',
      grid: [
        ['00:00', 0],
        ['00:01', 30],
        // Positions are a running sum of 1/30 s: the 60th falls a hair short of 2 s, so the first
        // entry in second 2 is the 61st. At 3 s the run ends, in second 2.
        ['00:02', 61],
      ],
      imageFormat: 'Jpeg',
      size: { width: 480, height: 270 },
      date: { date: '2024:03:05 14:07:09', offset: '+09:00' },
    });
  });
});
