/*
 * These tests run the web photo library against fake browser parts and check which way each save
 * takes: the share sheet, a picked folder or downloads. One setup function builds the fakes around
 * a fresh library and returns the logs they fill along with the functions that drive it. The fakes
 * share a single activation flag, which a tap turns on and a share or an explicit lapse turns off,
 * so the order of preparing, lapsing and saving decides whether the library must ask for one more
 * tap. Assertions read the logs after the save settles, or while a held clock delay keeps it
 * halfway.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeFileSystem } from '../../fake';
import type { ExtraTapRequest } from '../../services';
import {
  DOWNLOAD_GAP_MS,
  REVOKE_DELAY_MS,
  SHARE_ANSWER_WAIT_MS,
  WebPhotoLibrary,
  type FileShare,
  type SaveFolder,
} from './photoLibrary';

/**
 * The two extensions matter as well as the order: the share test expects image/png for the first
 * two files and image/jpeg for the third.
 */
const NAMES = ['2024-03-05T14:07:09.123_1.png', '2024-03-05T14:07:09.456_2.png', 'x_3.jpg'];
const PATHS = NAMES.map((name) => `/tmp/${name}`);

/**
 * The library tells refusals apart by the error's `name` alone, so a plain Error with that name
 * set is enough to stand in for a browser's.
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
  sheet = 'saved' as 'saved' | 'never' | Error,
  withShareApi = true,
  /** Whether the page holds a tap's activation at first, or does not tell. */
  active = true as boolean | 'unknown',
  /** What the user does when asked for one more tap. */
  tapsAgain = true,
  /** The browser refuses every share, even within a fresh tap. */
  refusesAlways = false,
  /**
   * The folder picker: absent, or how each opening ends (the last one repeats): a folder, closed
   * by the user, refused for want of a tap (as without activation), or broken.
   */
  picker = undefined as
    readonly ('folder' | 'AbortError' | 'SecurityError' | 'TypeError')[] | undefined,
  /** The names of the files the folder fails to write. */
  failWrites = [] as readonly string[],
} = {}) {
  const files = new FakeFileSystem();
  // Each file holds its index and a 1, so the third is [2, 1]; swapped or mixed-up contents then
  // show in the assertions.
  for (const [i, path] of PATHS.entries()) await files.writeFile(path, Uint8Array.from([i, 1]));
  // Both false and 'unknown' start without activation. They differ in what the library is told:
  // 'unknown' makes it try first and learn from the refusal.
  let activation = active === true;
  const shares: File[][] = [];
  const links: Array<{ href: string; fileName: string }> = [];
  const revoked: string[] = [];
  const pending: Array<{ run: () => void; ms: number }> = [];
  let tapsAsked = 0;
  const share: FileShare = {
    canShare: () => canShare,
    share: ({ files: given }) => {
      // A refused share is rejected before it is recorded, so `shares` counts just the calls that
      // got as far as opening the sheet.
      if (!activation || refusesAlways) return Promise.reject(domError('NotAllowedError'));
      activation = false;
      shares.push(given);
      // This promise never settles, which leaves the library's own wait for an answer as the one
      // thing that can end the share.
      if (sheet === 'never') return new Promise<void>(() => undefined);
      return sheet === 'saved' ? Promise.resolve() : Promise.reject(sheet);
    },
  };
  const written: Array<{ name: string; bytes: number[] }> = [];
  const folder: SaveFolder = {
    name: 'Frames',
    write: async (file) => {
      // Thrown before the file is recorded, so `written` lists complete writes only.
      if (failWrites.includes(file.name)) throw domError('NotFoundError');
      written.push({
        name: file.name,
        bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
      });
    },
  };
  let pickerOpened = 0;
  const pickFolder =
    picker === undefined
      ? undefined
      : () => {
          // Like a browser's, the picker opens only within a tap's activation.
          const end = picker[Math.min(pickerOpened, picker.length - 1)];
          // Counted before the activation check, so a refused opening counts too and moves on to
          // the next entry. With two entries, the third opening reads index min(2, 1) = 1, the
          // last one again.
          pickerOpened += 1;
          if (!activation && active !== 'unknown') return Promise.reject(domError('SecurityError'));
          if (end === 'folder') return Promise.resolve(folder);
          return Promise.reject(
            end === 'TypeError' ? new TypeError('no picker here') : domError(end!),
          );
        };
  const clock = new FakeClock();
  const errors: unknown[] = [];
  // Stands in for the prompt that asks the user for one more tap, and counts how often the library
  // needed it.
  const requestTap: ExtraTapRequest = (onTap) => {
    tapsAsked += 1;
    if (!tapsAgain) return Promise.resolve(false);
    // Activation must be on before `onTap` runs, because the library opens the sheet or the picker
    // synchronously inside that callback and the fakes check the flag at that moment.
    activation = true;
    // Called before the promise resolves: the library treats a granted tap whose callback has not
    // yet run as cancelled.
    onTap();
    return Promise.resolve(true);
  };
  const told: string[][] = [];
  const library = new WebPhotoLibrary({
    files,
    // Adds one entry per call, so a test can see both which paths were reported and that they came
    // in a single report.
    delivered: async (paths) => {
      told.push([...paths]);
    },
    isPhone: () => phone,
    share: withShareApi ? share : undefined,
    pickFolder,
    clock,
    onError: (error) => errors.push(error),
    // The library takes only a plain false as a lapsed tap; undefined lets it try the share or the
    // picker straight away.
    activation: () => (active === 'unknown' ? undefined : activation),
    page: {
      createObjectURL: (file) => `blob:test/${file.name}`,
      revokeObjectURL: (url) => revoked.push(url),
      clickDownloadLink: (href, fileName) => links.push({ href, fileName }),
      // Queued instead of timed, so a test can check the delay and then run the revocations
      // itself.
      later: (run, ms) => pending.push({ run, ms }),
    },
  });
  const save = (paths = PATHS) => library.saveImages(paths, 'Stillmint', requestTap);
  /** A fresh tap (the one that starts a save), after which the library gets ready for `count`. */
  const prepare = (count = PATHS.length, { fresh = true } = {}) => {
    // With `fresh` false the flag stays as it is, which lets a test prepare after the tap has
    // lapsed.
    if (fresh) activation = true;
    return library.prepare(count);
  };
  const lapse = () => (activation = false);
  return {
    save,
    prepare,
    lapse,
    shares,
    links,
    revoked,
    pending,
    written,
    clock,
    errors,
    told,
    taps: () => tapsAsked,
    pickerOpened: () => pickerOpened,
  };
}

describe('WebPhotoLibrary', () => {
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

    await expect(save()).resolves.toEqual({
      end: 'saved',
      delivered: PATHS,
      place: { kind: 'photos' },
    });

    // In the 'unknown' row the first attempt is refused and the second runs inside the extra tap,
    // so one tap is asked for and still just one share is recorded.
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

  // The last column is the number of sheets opened: a closed sheet was recorded before it
  // rejected, while a declined tap means no share was ever started.
  it.each([
    ['closes the share sheet', { sheet: domError('AbortError') }, 1],
    ['declines the extra tap', { active: false, tapsAgain: false }, 0],
  ])('saves nothing and downloads nothing when the user %s', async (_case, setup, shared) => {
    const { save, shares, links } = await setUp(setup);

    await expect(save()).resolves.toMatchObject({ end: 'cancelled', delivered: [] });
    expect(shares).toHaveLength(shared);
    expect(links).toEqual([]);
  });

  // In the last row the share inside the extra tap is refused again. The library does not ask for
  // a second tap but downloads the files it has already read.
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

      await expect(save()).resolves.toEqual({
        end: 'saved',
        delivered: PATHS,
        place: { kind: 'downloads' },
      });

      expect(links).toEqual(NAMES.map((name) => ({ href: `blob:test/${name}`, fileName: name })));
      // Revoking must wait until the browser has read the URL, so nothing is revoked until the
      // queued callbacks run.
      expect(revoked).toEqual([]);
      expect(pending.map((p) => p.ms)).toEqual(NAMES.map(() => REVOKE_DELAY_MS));
      for (const p of pending) p.run();
      expect(revoked).toEqual(NAMES.map((name) => `blob:test/${name}`));
    },
  );

  it('fails when a file is not there, handing over none of them', async () => {
    const { save, shares, links, told } = await setUp();
    // On the share route all files are read before the sheet opens, so one failed read rejects the
    // whole save, the readable first file included.
    await expect(save([PATHS[0]!, '/tmp/missing.jpg'])).rejects.toThrow(/No such file/);
    expect(shares).toEqual([]);
    expect(links).toEqual([]);
    expect(told).toEqual([]);
  });

  it('falls back to downloads when the share sheet never answers, and does not wait on it again', async () => {
    const { save, prepare, shares, links, clock } = await setUp({ sheet: 'never' });
    // Holds only the wait for the sheet's answer; the gaps between the downloads that follow are
    // not held.
    clock.holdDelays = (ms) => ms === SHARE_ANSWER_WAIT_MS;

    // Not awaited here, since the save cannot settle until the held delay is released.
    const saving = save();
    // The share is open and unanswered; the wait for its answer runs.
    await vi.waitFor(() => expect(clock.heldCount()).toBe(1));
    expect(shares).toHaveLength(1);
    expect(links).toEqual([]);
    clock.release();

    await expect(saving).resolves.toEqual({
      end: 'saved',
      delivered: PATHS,
      place: { kind: 'downloads' },
    });
    expect(links.map((link) => link.fileName)).toEqual(NAMES);

    // The next save goes to the downloads at once, with nothing left to wait for.
    await expect(prepare()).resolves.toBe('direct');
    await expect(save([PATHS[0]!])).resolves.toMatchObject({ place: { kind: 'downloads' } });
    // Still the one share from the first save: once a sheet has gone unanswered, this library
    // instance skips it.
    expect(shares).toHaveLength(1);
    expect(links.map((link) => link.fileName)).toEqual([...NAMES, NAMES[0]]);
  });

  it('keeps the downloads of a save apart, at a pace the browser lets through', async () => {
    const { save, links, clock } = await setUp({ phone: false });
    clock.holdDelays = (ms) => ms === DOWNLOAD_GAP_MS;

    const saving = save();
    // The gap starts after a link is clicked, so a held delay means that download has started.
    // Round one sees 1 link, round two 2 and round three 3, each release letting the next one go.
    for (let started = 1; started <= NAMES.length; started += 1) {
      await vi.waitFor(() => expect(clock.heldCount()).toBe(1));
      // Each download waits for the gap after the one before.
      expect(links).toHaveLength(started);
      clock.release();
    }
    // The third gap would hold back a later download; the save itself does not wait for it.
    await expect(saving).resolves.toMatchObject({ end: 'saved', delivered: PATHS });
  });

  it('counts only the downloads that could be started', async () => {
    const { save, links, errors } = await setUp({ phone: false });

    // Downloads read their files one at a time, so a missing file in the middle costs only itself,
    // unlike on the share route.
    await expect(save([PATHS[0]!, '/tmp/missing.jpg', PATHS[2]!])).resolves.toEqual({
      end: 'saved',
      delivered: [PATHS[0], PATHS[2]],
      place: { kind: 'downloads' },
    });
    expect(links.map((link) => link.fileName)).toEqual([NAMES[0], NAMES[2]]);
    expect(errors).toHaveLength(1);
  });

  describe('on a desktop with a folder picker', () => {
    it('asks for the folder once, before the images are made, and writes every save into it', async () => {
      const { save, prepare, lapse, written, links, pickerOpened } = await setUp({
        phone: false,
        picker: ['folder'],
      });

      await expect(prepare()).resolves.toBe('direct');
      // The picker fake leaves activation on, so it is turned off here to show that a save into
      // the kept folder needs no tap.
      lapse();
      await expect(save()).resolves.toEqual({
        end: 'saved',
        delivered: PATHS,
        place: { kind: 'folder', name: 'Frames' },
      });
      expect(written).toEqual([
        { name: NAMES[0], bytes: [0, 1] },
        { name: NAMES[1], bytes: [1, 1] },
        { name: NAMES[2], bytes: [2, 1] },
      ]);

      // Remembered: the next saves, a single one among them, go there without asking.
      await expect(prepare(2)).resolves.toBe('direct');
      lapse();
      await save(PATHS.slice(0, 2));
      // One path alone would not open the picker, but a folder already chosen is used for it all
      // the same.
      await save([PATHS[2]!]);
      expect(pickerOpened()).toBe(1);
      expect(written.map((file) => file.name)).toEqual([...NAMES, ...NAMES]);
      expect(links).toEqual([]);
    });

    it('saves nothing, and fails nothing, when the user closes the picker; it asks again next time', async () => {
      const { prepare, written, links, errors, pickerOpened } = await setUp({
        phone: false,
        picker: ['AbortError', 'folder'],
      });

      await expect(prepare()).resolves.toBe('cancelled');
      expect(written).toEqual([]);
      expect(links).toEqual([]);
      // Closing the picker is the user's choice, so it is not reported as an error.
      expect(errors).toEqual([]);

      await expect(prepare()).resolves.toBe('direct');
      expect(pickerOpened()).toBe(2);
    });

    it.each([
      ['the user picks the folder', ['folder'], true, { end: 'saved', delivered: PATHS }, 3],
      ['the user closes the picker', ['AbortError'], true, { end: 'cancelled', delivered: [] }, 0],
      ['the user declines the tap', ['folder'], false, { end: 'cancelled', delivered: [] }, 0],
    ] as const)(
      'opens the picker within one more tap when the tap that started the save had lapsed: %s',
      async (_case, picker, tapsAgain, expected, files) => {
        const { save, prepare, lapse, taps, written, links } = await setUp({
          phone: false,
          picker,
          tapsAgain,
        });

        lapse();
        // With the tap known to have lapsed, `prepare` leaves the picker closed and defers it to
        // the save, which can ask for a tap.
        await expect(prepare(PATHS.length, { fresh: false })).resolves.toBe('interactive');
        await expect(save()).resolves.toMatchObject(expected);
        expect(taps()).toBe(1);
        expect(written).toHaveLength(files);
        expect(links).toEqual([]);
      },
    );

    // The failure makes the library forget the folder for later saves, yet the running save goes
    // on with it, so the third file is still written after the second fails.
    it('counts a file the folder did not take as not saved, and asks for the folder again next time', async () => {
      const { save, prepare, lapse, written, errors, told, pickerOpened } = await setUp({
        phone: false,
        picker: ['folder'],
        failWrites: [NAMES[1]!],
      });

      await prepare();
      lapse();
      await expect(save()).resolves.toEqual({
        end: 'saved',
        delivered: [PATHS[0], PATHS[2]],
        place: { kind: 'folder', name: 'Frames' },
      });
      expect(written.map((file) => file.name)).toEqual([NAMES[0], NAMES[2]]);
      expect(errors.map((error) => (error as Error).name)).toEqual(['NotFoundError']);
      // Only what reached the folder is let go.
      expect(told).toEqual([[PATHS[0], PATHS[2]]]);

      await prepare();
      expect(pickerOpened()).toBe(2);
    });

    it('downloads when the picker cannot serve the page, and does not open it again', async () => {
      const { save, prepare, lapse, links, written, errors, pickerOpened } = await setUp({
        phone: false,
        picker: ['TypeError'],
      });

      await expect(prepare()).resolves.toBe('direct');
      lapse();
      await expect(save()).resolves.toMatchObject({
        delivered: PATHS,
        place: { kind: 'downloads' },
      });
      // The picker was dropped after its first failure, so this call returns without opening it or
      // adding a second error.
      await prepare();
      expect(pickerOpened()).toBe(1);
      expect(links).toHaveLength(3);
      expect(written).toEqual([]);
      expect(errors).toHaveLength(1);
    });

    it('downloads a single save while no folder was chosen', async () => {
      const { save, links, pickerOpened } = await setUp({ phone: false, picker: ['folder'] });

      await expect(save([PATHS[0]!])).resolves.toMatchObject({ place: { kind: 'downloads' } });
      expect(links).toHaveLength(1);
      // The picker is meant for saves of two or more images; a single one does not open it.
      expect(pickerOpened()).toBe(0);
    });
  });
});
