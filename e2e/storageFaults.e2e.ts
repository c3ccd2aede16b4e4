import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cell,
  cells,
  choose,
  closeSettings,
  en,
  fixture,
  homeShown,
  openApp,
  openSettings,
  settingValue,
} from './support/app';
import { browserForSuite } from './support/browser';
import {
  acknowledgeError,
  crashMessages,
  expectNextPickWorks,
  expectSettled,
  pickThroughUi,
} from './support/outcome';

type OpfsFault = 'unavailable' | 'full' | 'none';

interface OpfsFaultConfig {
  readonly channel: string;
  readonly fault: OpfsFault;
  /** Folders whose files may still be written while the storage is full. */
  readonly writable: readonly string[];
}

/** The channel on which a test switches the storage fault, in the page and in every worker. */
const FAULT_CHANNEL = 'e2e-storage-fault';

/**
 * Runs in the page and, prepended to its script, in every extraction worker: makes the
 * origin-private file system unavailable (getDirectory is refused, as in some private modes) or
 * full (every write of a file throws QuotaExceededError, as the browser does at its quota), until
 * the test posts another fault on the channel. A full storage may still take files in the folders
 * named `writable`.
 */
function opfsFaultShim(config: OpfsFaultConfig): void {
  let fault = config.fault;
  new BroadcastChannel(config.channel).onmessage = (event: MessageEvent<OpfsFault>) => {
    fault = event.data;
  };
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const folderNames = new WeakMap<FileSystemHandle, string>();
  const proto = FileSystemDirectoryHandle.prototype;
  const getDirectory = StorageManager.prototype.getDirectory;
  StorageManager.prototype.getDirectory = function () {
    if (fault === 'unavailable') {
      return Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
    }
    return getDirectory.call(this);
  };
  const getDirectoryHandle = proto.getDirectoryHandle;
  proto.getDirectoryHandle = async function (name, options) {
    const handle = await getDirectoryHandle.call(this, name, options);
    folderNames.set(handle, name);
    return handle;
  };
  const getFileHandle = proto.getFileHandle;
  proto.getFileHandle = async function (name, options) {
    const handle = await getFileHandle.call(this, name, options);
    folderNames.set(handle, folderNames.get(this) ?? '');
    return handle;
  };
  const refused = (file: FileSystemFileHandle) =>
    fault === 'full' && !config.writable.includes(folderNames.get(file) ?? '');
  const file = FileSystemFileHandle.prototype as FileSystemFileHandle & {
    createSyncAccessHandle?: () => Promise<{ write(): number }>;
  };
  const createSync = file.createSyncAccessHandle;
  if (createSync !== undefined) {
    file.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
      const access = await createSync.call(this);
      if (refused(this)) {
        access.write = () => {
          throw quota();
        };
      }
      return access;
    };
  }
  const createWritable = file.createWritable;
  file.createWritable = async function (this: FileSystemFileHandle, options) {
    const writable = await createWritable.call(this, options);
    if (refused(this)) writable.write = () => Promise.reject(quota());
    return writable;
  };
}

async function injectOpfsFault(
  context: BrowserContext,
  fault: OpfsFault,
  writable: readonly string[],
): Promise<void> {
  const config: OpfsFaultConfig = { channel: FAULT_CHANNEL, fault, writable };
  const shim = `(${opfsFaultShim.toString()})(${JSON.stringify(config)});\n`;
  await context.addInitScript({ content: shim });
  // Workers get no init scripts: their script is served with the shim in front.
  await context.route('**/assets/extractWorker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: shim + (await response.text()) });
  });
}

function setOpfsFault(page: Page, fault: OpfsFault): Promise<void> {
  return page.evaluate(([channel, next]) => new BroadcastChannel(channel).postMessage(next), [
    FAULT_CHANNEL,
    fault,
  ] as const);
}

/** The sessionStorage flag that turns the fault of `localStorageFaultShim` on. */
const LOCAL_FAULT = 'e2e-local-storage-fault';

/** While the flag is set: localStorage cannot be reached at all, or its every call throws. */
function localStorageFaultShim(flag: string): void {
  const fault = sessionStorage.getItem(flag);
  const denied = () =>
    new DOMException(
      "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
      'SecurityError',
    );
  if (fault === 'denied') {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw denied();
      },
    });
  } else if (fault === 'throws') {
    for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
      const original = Storage.prototype[name] as (...args: unknown[]) => unknown;
      Storage.prototype[name] = function (this: Storage, ...args: unknown[]) {
        if (this === window.localStorage) throw new DOMException('Storage failed', 'UnknownError');
        return original.apply(this, args);
      } as never;
    }
  }
}

/**
 * Fills localStorage with foreign keys until the browser refuses one more character, as a full
 * origin would.
 */
function fillLocalStorage(page: Page): Promise<void> {
  return page.evaluate(() => {
    const megabyte = 'x'.repeat(1 << 20);
    try {
      for (let i = 0; ; i += 1) localStorage.setItem(`e2e-filler-${i}`, megabyte);
    } catch {
      // full to the last megabyte
    }
    let rest = '';
    for (let size = 1 << 19; size >= 1; size >>= 1) {
      try {
        localStorage.setItem('e2e-filler-rest', rest + 'x'.repeat(size));
        rest += 'x'.repeat(size);
      } catch {
        // does not fit: try half as much
      }
    }
  });
}

function storedItems(page: Page, keys: readonly string[]): Promise<(string | null)[]> {
  return page.evaluate((names) => names.map((key) => localStorage.getItem(key)), keys);
}

/** The app reloaded with the same storage, at its home screen. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await homeShown(page);
}

/** The one-time notice that the settings will not outlast the run; the user closes it. */
async function closeStorageNotice(page: Page): Promise<void> {
  const notice = page.locator('ion-toast');
  await expect.poll(() => notice.getByText(en.settingsNotStored).isVisible()).toBe(true);
  await notice.getByRole('button', { name: en.ok }).click();
  await expect.poll(() => notice.count()).toBe(0);
}

function settingsNote(page: Page) {
  return page.getByRole('status').filter({ hasText: en.settingsNotStored });
}

const long = JSON.stringify('x'.repeat(100_000));

/**
 * Garbage per stored key, as raw localStorage texts: no JSON, the wrong type, values out of range
 * or naming no member, and long texts. Set n puts the n-th text of every key in place at once.
 */
const GARBAGE: Readonly<Record<string, readonly string[]>> = {
  tutorial: ['{not json', '1', '"true"', 'null', long],
  thumbnailCols: ['-3', '1000000000', '2.5', '"4"', '7'],
  saveType: ['"Double"', '3', 'null', '{not json', '""'],
  saveDate: ['"Tomorrow"', 'true', '{"a":1}', '', '"original"'],
  duration: ['0.3', '-1', '"0.2"', '1e400', 'NaN'],
  thumbnailDuration: ['7', '-5', '1.5', '"5"', '[]'],
  imageQuality: ['"Best"', '2', 'null', '{', '"high"'],
  previewQuality: ['"Worst"', '[]', '', 'false', '"Normal "'],
  imageFormat: ['"Gif"', '1', '{}', 'null', '"png"'],
  showedBanner: ['"true"', '1', '{', 'null', '[]'],
  swipeCount: ['-12', '1e300', '"9"', '9007199254740993', '1.5'],
  launchCount: ['9007199254740993', '-1', '"2"', '{', 'Infinity'],
  reviewStatus: ['42', '-1', '"0"', '1.5', 'null'],
  'stillmint.remoteConfig': ['[true]', '{', '"x"', 'null', long],
  'stillmint.crashLog': ['{"message":"x"}', '[{"message":7,"time":"x"},null]', '{', '"x"', long],
  'stillmint.os': ['windows', '', 'IOS', '{"os":"ios"}', long],
};

function garbageSet(n: number): Record<string, string> {
  return Object.fromEntries(Object.entries(GARBAGE).map(([key, texts]) => [key, texts[n]!]));
}

describe('storage faults', () => {
  const suite = browserForSuite();

  it.each([
    ['full from the first preview on', 'full', [], /^StorageFullError: /, []],
    // The size probe and the first thumbnail write into "0.0"; the later thumbnails fail.
    ['full after the first preview', 'full', ['0.0'], /^StorageFullError: /, ['00:00']],
  ] as const)(
    'the file system %s: the user is told, settings still work, and the next run works once it is back',
    async (_, fault, writable, cause, kept) => {
      const context = await suite.newContext({ serviceWorkers: 'block' });
      await injectOpfsFault(context, fault, writable);
      const page = await openApp(context);

      await pickThroughUi(page, fixture('bands.mp4'));
      await acknowledgeError(page, en.storageUnavailable);
      await expectSettled(page);
      expect(await cells(page).allInnerTexts()).toEqual(kept);
      expect(await crashMessages(page)).toContainEqual(expect.stringMatching(cause));
      expect(await crashMessages(page)).not.toContainEqual(
        expect.stringMatching(/^VideoUnreadableError/),
      );

      await openSettings(page);
      await choose(page, en.thumbnailColsLabel, '4');
      expect(await settingValue(page, en.thumbnailColsLabel)).toBe('4');
      await closeSettings(page);

      await setOpfsFault(page, 'none');
      // The video stays loaded after a storage failure: picking again asks first.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: en.videoSelect }).click();
      await page
        .getByRole('alertdialog', { name: en.confirm })
        .getByRole('button', { name: en.ok })
        .click();
      await (await chooser).setFiles(fixture('bands.mp4'));
      await expect.poll(() => cell(page, '00:03').isVisible()).toBe(true);
    },
  );

  it.each([
    ['cannot be reached', 'denied', /PreferenceStorageError: localStorage is not available/],
    ['throws on every call', 'throws', /PreferenceStorageError: localStorage cannot be read/],
  ] as const)(
    'localStorage %s: the user is told, settings apply for the session, stored ones stay intact',
    async (_, fault, cause) => {
      const context = await suite.newContext();
      await context.addInitScript(localStorageFaultShim, LOCAL_FAULT);
      const page = await openApp(context, { thumbnailCols: 3, imageFormat: 'Png' });
      await page.evaluate(([flag, kind]) => sessionStorage.setItem(flag, kind), [
        LOCAL_FAULT,
        fault,
      ] as const);
      await reopen(page);
      expect(await crashMessages(page)).toContainEqual(expect.stringMatching(cause));
      await closeStorageNotice(page);

      await openSettings(page);
      expect(await settingsNote(page).isVisible()).toBe(true);
      // Nothing could be read: the defaults show.
      expect(await settingValue(page, en.imageFormatLabel)).toBe('Jpeg');
      await choose(page, en.thumbnailColsLabel, '4');
      await closeSettings(page);
      await openSettings(page);
      expect(await settingValue(page, en.thumbnailColsLabel)).toBe('4');
      await closeSettings(page);
      await expectNextPickWorks(page);

      await page.evaluate((flag) => sessionStorage.removeItem(flag), LOCAL_FAULT);
      await reopen(page);
      expect(await storedItems(page, ['thumbnailCols', 'imageFormat'])).toEqual(['3', '"Png"']);
    },
  );

  it('localStorage full: the user is told, settings apply for the session, stored ones stay intact', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.goto('./');
    // Once the home screen shows, this start-up has counted its launch: nothing overwrites these.
    await homeShown(page);
    await openSettings(page);
    expect(await page.getByText(en.settingsNotStored).count()).toBe(0);
    await closeSettings(page);
    await page.evaluate(() => {
      localStorage.setItem('thumbnailCols', '3');
      localStorage.setItem('imageFormat', '"Png"');
      localStorage.setItem('launchCount', '9');
    });
    await fillLocalStorage(page);
    await reopen(page);
    // Counting the launch needs one more character ("10"): refused, and kept for the session.
    expect(await crashMessages(page)).toContainEqual(
      expect.stringMatching(
        /^PreferenceStorageError: localStorage refused the value of "launchCount"/,
      ),
    );
    await closeStorageNotice(page);

    await openSettings(page);
    expect(await settingsNote(page).isVisible()).toBe(true);
    expect(await settingValue(page, en.thumbnailColsLabel)).toBe('3');
    await choose(page, en.imageFormatLabel, 'Jpeg');
    await closeSettings(page);
    await openSettings(page);
    expect(await settingValue(page, en.imageFormatLabel)).toBe('Jpeg');
    await closeSettings(page);
    await expectNextPickWorks(page);

    expect(await storedItems(page, ['thumbnailCols', 'imageFormat', 'launchCount'])).toEqual([
      '3',
      '"Png"',
      '9',
    ]);
  });

  it.each([0, 1, 2, 3, 4])(
    'every stored key holding garbage (set %i): start-up completes and a video lays out',
    async (n) => {
      const garbage = garbageSet(n);
      const context = await suite.newContext();
      const page = await context.newPage();
      await page.goto('./');
      await homeShown(page);
      await page.evaluate((items) => {
        for (const [key, raw] of Object.entries(items)) localStorage.setItem(key, raw);
      }, garbage);
      await reopen(page);

      await openSettings(page);
      await closeSettings(page);
      await pickThroughUi(page, fixture('bands.mp4'));
      await expect.poll(() => cell(page, '00:03').isVisible()).toBe(true);
      // Every cell is on view with a size: a stored column count the grid cannot draw is not used.
      const boxes = await cells(page).evaluateAll((buttons) =>
        buttons.map((b) => b.getBoundingClientRect().width),
      );
      expect(boxes).toHaveLength(4);
      for (const width of boxes) expect(width).toBeGreaterThan(50);
    },
  );
});
