import { describe, expect, it } from 'vitest';
import {
  BANDS_MP4,
  BANDS_VP9,
  privateFileSystem,
  TOKYO,
  walkMainPath,
} from './support/engines/mainPath';
import { webkitForSuite } from './support/engines/webkit';

describe('WebKitGTK (MiniBrowser over WebDriver)', () => {
  const webkit = webkitForSuite({ timeZone: TOKYO.timeZone });

  it.each([
    { what: 'an H.264 MP4 saved as JPEG', testCase: BANDS_MP4 },
    { what: 'a VP9 WebM saved as PNG', testCase: BANDS_VP9 },
  ])(
    'the main path, frame by frame, from an ephemeral store without the private file system: $what',
    async ({ testCase }) => {
      const page = await webkit.newPage();
      await page.goto('./favicon.svg');
      // The session's store has no origin-private file system: the app works from memory here.
      expect(await privateFileSystem(page)).not.toBe('available');
      await walkMainPath(page, testCase);
    },
  );
});
