/*
 * Runs `saveImages` against stubs for the file system, share sheet, page and tap prompt, which
 * record what the library asks of them. A test names the ways its device or user departs from the
 * defaults of `setUp`, calls `save`, then compares the answer with those records. The tap's
 * activation is one variable shared by the share stub, the prompt and the probe the library reads,
 * so the order in which the library uses them decides how a save ends.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../fake';
import type { ExtraTapRequest } from '../services';
import { REVOKE_DELAY_MS, WebPhotoLibrary, type FileShare } from './photoLibrary';

/**
 * The dots inside the timestamps matter: the type comes from the text after the last dot, so the
 * first name yields `png`, not `123_1.png`. The single jpg comes last, so a changed order also
 * shows in the types.
 */
const NAMES = ['2024-03-05T14:07:09.123_1.png', '2024-03-05T14:07:09.456_2.png', 'x_3.jpg'];
const PATHS = NAMES.map((name) => `/tmp/${name}`);

/**
 * The library tells share failures apart by `name` alone, so a plain `Error` with its name set is
 * enough to act as the browser's exception.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * A page with a share sheet that behaves like a browser's: it refuses without a tap's activation,
 * a share uses the activation up, and the sheet ends as `sheet` says.
 */
async function setUp({
  phone = true,
  canShare = true,
  sheet = 'saved' as 'saved' | Error,
  withShareApi = true,
  /** Whether the page holds a tap's activation at first, or does not tell. */
  active = true as boolean | 'unknown',
  /** What the user does when asked for one more tap. */
  tapsAgain = true,
  /** The browser refuses every share, even within a fresh tap. */
  refusesAlways = false,
} = {}) {
  const files = new FakeFileSystem();
  // Each file holds its index followed by 1, so the bytes show which file ended up in which place.
  for (const [i, path] of PATHS.entries()) await files.writeFile(path, Uint8Array.from([i, 1]));
  // With 'unknown' the page starts without an activation, so a share tried straight away is
  // refused.
  let activation = active === true;
  const shares: File[][] = [];
  const links: Array<{ href: string; fileName: string }> = [];
  const revoked: string[] = [];
  const pending: Array<{ run: () => void; ms: number }> = [];
  let tapsAsked = 0;
  const share: FileShare = {
    canShare: () => canShare,
    share: ({ files: given }) => {
      // The refusal comes before the recording, so `shares` counts only the sheets that opened.
      if (!activation || refusesAlways) return Promise.reject(domError('NotAllowedError'));
      // Spent before the ending is known: a share that is cancelled or fails costs the tap as
      // well.
      activation = false;
      shares.push(given);
      return sheet === 'saved' ? Promise.resolve() : Promise.reject(sheet);
    },
  };
  const requestTap: ExtraTapRequest = (onTap) => {
    tapsAsked += 1;
    if (!tapsAgain) return Promise.resolve(false);
    activation = true;
    // Must run before the promise resolves: the library starts its share inside this callback and
    // treats a tap that started none as a cancel.
    onTap();
    return Promise.resolve(true);
  };
  const library = new WebPhotoLibrary({
    files,
    // The key is present even when its value is undefined; the library checks for the key, so it
    // does not fall back to the browser's own share.
    isPhone: () => phone,
    share: withShareApi ? share : undefined,
    activation: () => (active === 'unknown' ? undefined : activation),
    page: {
      createObjectURL: (file) => `blob:test/${file.name}`,
      revokeObjectURL: (url) => revoked.push(url),
      clickDownloadLink: (href, fileName) => links.push({ href, fileName }),
      // Only collects the callback, so a test can look at the state before the revoking and then
      // run it without the 40 second wait.
      later: (run, ms) => pending.push({ run, ms }),
    },
  });
  const save = (paths = PATHS) => library.saveImages(paths, 'Stillmint', requestTap);
  return { save, shares, links, revoked, pending, taps: () => tapsAsked };
}

describe('WebPhotoLibrary', () => {
  // The last column is how often the user is asked for a tap. In the third row the probe answers
  // undefined, so the library tries at once, gets `NotAllowedError` and only then asks, which
  // makes 1.
  it.each([
    ['within the tap that started the save', { active: true }, 0],
    ['within one more tap once that tap has lapsed', { active: false }, 1],
    [
      'within one more tap when the browser does not tell and refuses',
      { active: 'unknown' as const },
      1,
    ],
  ])('shares all the files in one share, in order, %s', async (_case, setup, taps) => {
    const {
      save,
      shares,
      links,
      taps: tapsAsked,
    } = await setUp(setup.active === undefined ? { active: undefined } : setup);

    await expect(save()).resolves.toBe('saved');

    expect(tapsAsked()).toBe(taps);
    expect(links).toEqual([]);
    expect(shares).toHaveLength(1);
    expect(shares[0]?.map((file) => file.name)).toEqual(NAMES);
    expect(shares[0]?.map((file) => file.type)).toEqual(['image/png', 'image/png', 'image/jpeg']);
    const contents = await Promise.all(
      shares[0]!.map(async (file) => Array.from(new Uint8Array(await file.arrayBuffer()))),
    );
    expect(contents).toEqual([
      [0, 1],
      [1, 1],
      [2, 1],
    ]);
  });

  // The last column counts opened sheets: closing one leaves 1, declining the tap leaves 0. Both
  // must end the save before the download loop.
  it.each([
    ['closes the share sheet', { sheet: domError('AbortError') }, 1],
    ['declines the extra tap', { active: false, tapsAgain: false }, 0],
  ])('saves nothing and downloads nothing when the user %s', async (_case, setup, shared) => {
    const { save, shares, links } = await setUp(setup);

    await expect(save()).resolves.toBe('cancelled');
    expect(shares).toHaveLength(shared);
    expect(links).toEqual([]);
  });

  // The first three rows never try to share. The `TypeError` row opens the sheet and fails there,
  // and the last row is refused within the tap it asked for; both then fall through to
  // downloading.
  it.each([
    ['on a desktop', { phone: false }],
    ['when the phone will not share these files', { canShare: false }],
    ['when the browser has no Web Share API', { withShareApi: false }],
    ['when sharing fails otherwise', { sheet: new TypeError('bad data') }],
    ['when even a fresh tap may not share', { active: false, refusesAlways: true }],
  ])(
    'downloads every file under its name %s, revoking the URLs afterwards',
    async (_case, setup) => {
      const { save, links, revoked, pending } = await setUp(setup);

      await expect(save()).resolves.toBe('saved');

      expect(links).toEqual(NAMES.map((name) => ({ href: `blob:test/${name}`, fileName: name })));
      expect(revoked).toEqual([]);
      expect(pending.map((p) => p.ms)).toEqual(NAMES.map(() => REVOKE_DELAY_MS));
      for (const p of pending) p.run();
      expect(revoked).toEqual(NAMES.map((name) => `blob:test/${name}`));
    },
  );

  it('fails when a file is not there, handing over none of them', async () => {
    const { save, shares, links } = await setUp();
    // All files are read before any is handed over, so the missing second path rejects the save
    // while the first file is still held back.
    await expect(save([PATHS[0]!, '/tmp/missing.jpg'])).rejects.toThrow(/No such file/);
    expect(shares).toEqual([]);
    expect(links).toEqual([]);
  });
});
