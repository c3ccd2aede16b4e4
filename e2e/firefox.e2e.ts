import { describe, expect, it } from 'vitest';
import { firefoxForSuite } from './support/engines/firefox';
import {
  privateFileSystem,
  TOKYO,
  walkMainPath,
  type MainPathCase,
} from './support/engines/mainPath';

const bands: MainPathCase = {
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
  // The movie header's 2024-03-05 05:07:09 UTC.
  date: { date: '2024:03:05 14:07:09', offset: '+09:00' },
};

describe('Firefox', () => {
  const firefox = firefoxForSuite({ timeZone: TOKYO.timeZone });

  it.each([
    { what: 'an H.264 MP4 saved as JPEG', testCase: bands },
    {
      what: 'a VP9 WebM saved as PNG',
      testCase: {
        video: 'bands-vp9.webm',
        // 2 s: the end of the grid is its last frame.
        grid: [
          ['00:00', 0],
          ['00:01', 30],
          ['00:02', 59],
        ],
        imageFormat: 'Png',
        size: { width: 240, height: 136 },
        // DateUTC 2022-12-31 23:59:59.
        date: { date: '2023:01:01 08:59:59', offset: '+09:00' },
      },
    },
  ] as const)('the main path, frame by frame: $what', async ({ testCase }) => {
    await walkMainPath(await firefox.newPage(), testCase);
  });
});

describe('Firefox, private window', () => {
  const firefox = firefoxForSuite({ timeZone: TOKYO.timeZone, privateWindows: true });

  it('the main path works without the origin-private file system', async () => {
    const page = await firefox.newPage();
    await page.goto('./favicon.svg');
    // What makes this window a test of its own: the private file system is refused here.
    expect(await privateFileSystem(page)).not.toBe('available');
    await walkMainPath(page, { ...bands, imageFormat: 'Png' });
  });
});
