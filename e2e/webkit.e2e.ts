/*
 * Takes each main-path case through WebKitGTK on a page of its own, after checking that the
 * private file system is not available there.
 */
import { describe, expect, it } from 'vitest';
import {
  MAIN_PATH_CASES,
  privateFileSystem,
  TOKYO,
  walkMainPath,
} from './support/engines/mainPath';
import { webkitForSuite } from './support/engines/webkit';

describe('WebKitGTK (MiniBrowser over WebDriver)', () => {
  const webkit = webkitForSuite({ timeZone: TOKYO.timeZone });

  it.each(MAIN_PATH_CASES)(
    'the main path, frame by frame, from an ephemeral store without the private file system: $what',
    async ({ testCase }) => {
      const page = await webkit.newPage();
      // Storage belongs to an origin, so a page has to be loaded before the file system is asked
      // for.
      await page.goto('./favicon.svg');
      // The session's store has no origin-private file system: the app works from memory here.
      expect(await privateFileSystem(page)).not.toBe('available');
      await walkMainPath(page, testCase);
    },
  );
});
