/*
 * Drives the shared main-path walk in Firefox, once per listed case and once more in a private
 * window, each test on a new page.
 */
import { describe, expect, it } from 'vitest';
import { firefoxForSuite } from './support/engines/firefox';
import {
  BANDS_MP4,
  MAIN_PATH_CASES,
  privateFileSystem,
  TOKYO,
  walkMainPath,
} from './support/engines/mainPath';

describe('Firefox', () => {
  const firefox = firefoxForSuite({ timeZone: TOKYO.timeZone });

  it.each(MAIN_PATH_CASES)('the main path, frame by frame: $what', async ({ testCase }) => {
    await walkMainPath(await firefox.newPage(), testCase);
  });
});

describe('Firefox, private window', () => {
  const firefox = firefoxForSuite({ timeZone: TOKYO.timeZone, privateWindows: true });

  it('the main path works without the origin-private file system', async () => {
    const page = await firefox.newPage();
    // The file system belongs to an origin, so a page of the app's origin must be open before
    // asking; an image gives one without starting the app.
    await page.goto('./favicon.svg');
    // What makes this window a test of its own: the private file system is refused here.
    expect(await privateFileSystem(page)).not.toBe('available');
    // The later key wins over the spread one, and the shared case stays unchanged.
    await walkMainPath(page, { ...BANDS_MP4, imageFormat: 'Png' });
  });
});
