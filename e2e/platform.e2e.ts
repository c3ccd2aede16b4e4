/*
 * Exercises the app's web platform services in a real browser: files, preferences, remote
 * configuration, crash log, operating system choice and package version. Tests reach a service
 * through `window.__stillmint`, which the page exposes during start-up, so `openApp` has to finish
 * before a test evaluates anything in the page. Results come back from the page as plain values
 * and are compared here, in places against what the browser itself stored, read past the service.
 * Pages opened in one context share storage, which is how a test plays a second window or a later
 * run; a new context per test keeps that storage apart.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { browserForSuite } from './support/browser';

const { version } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as { version: string };

/** Opens the app and waits until start-up has exposed its diagnostics. */
async function openApp(context: BrowserContext, path = './'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(path);
  // The tests below use `window.__stillmint!` without checking it; going on after `goto` alone
  // could evaluate before start-up has set it.
  await page.waitForFunction(() => window.__stillmint !== undefined);
  return page;
}

/** Names in a folder of the origin-private file system ("" for its root, "a/b" below), read directly. */
function opfsNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir: FileSystemDirectoryHandle | undefined = await navigator.storage.getDirectory();
    // An empty `folder` splits into one empty part, which the filter drops, so the walk stays at
    // the root; "tmp/w-1" takes two steps, "tmp" and then "w-1".
    for (const name of path.split('/').filter((part) => part !== '')) {
      // A folder that does not exist turns `dir` into undefined, and the optional call keeps it so
      // for the remaining parts. The result is then an empty list instead of an error, so a poll
      // can run while folders come and go.
      dir = await dir?.getDirectoryHandle(name).catch(() => undefined);
    }
    if (dir === undefined) return [];
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    return names.sort();
  }, folder);
}

describe('web platform services', () => {
  const suite = browserForSuite();

  it('keeps files in the origin-private file system, in a folder of its own under "tmp"', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    const result = await page.evaluate(async () => {
      const files = window.__stillmint!.platform.files;
      const tmp = await files.temporaryDirectory();
      await files.createDirectory(`${tmp}/e2e`);
      // The repeat is deliberate: creating a folder that already exists has to succeed, as a
      // rejection here would fail the whole evaluation.
      await files.createDirectory(`${tmp}/e2e`);
      await files.writeFile(`${tmp}/e2e/frame.jpg`, new Uint8Array([1, 2, 3]));
      await files.rename(`${tmp}/e2e/frame.jpg`, `${tmp}/e2e/2024-03-05T14:07:09.123.jpg`);
      const read = [...(await files.readFile(`${tmp}/e2e/2024-03-05T14:07:09.123.jpg`))];
      // The old name must be gone after the rename. Catching turns the error into a value, whose
      // name and code are picked out below as plain strings for the comparison.
      const missing = await files.readFile(`${tmp}/e2e/frame.jpg`).catch((e: Error) => e);
      // "a" was never created, so this shows that missing parents are reported and not made on the
      // way.
      const noParent = await files.createDirectory(`${tmp}/a/b`).catch((e: Error) => e);
      return {
        tmp,
        read,
        missing: {
          name: missing instanceof Error && missing.name,
          code: (missing as { code?: string }).code,
        },
        noParent: (noParent as { code?: string }).code,
      };
    });
    expect(result).toEqual({
      tmp: expect.stringMatching(/^\/tmp\/w-[0-9a-z]+-[0-9a-z]+$/),
      read: [1, 2, 3],
      missing: { name: 'FileSystemError', code: 'not-found' },
      noParent: 'not-found',
    });
    const folder = result.tmp.slice(1);
    expect(await opfsNames(page, folder)).toContain('e2e');

    await page.evaluate(
      (tmp) => window.__stillmint!.platform.files.deleteRecursive(`${tmp}/e2e`),
      result.tmp,
    );
    expect(await opfsNames(page, folder)).not.toContain('e2e');
  });

  it('removes at start-up what older copies left in "tmp" once none runs, and keeps other windows\' folders', async () => {
    const context = await suite.newContext();
    const first = await openApp(context);
    const firstFolder = await first.evaluate(async () => {
      const files = window.__stillmint!.platform.files;
      const tmp = await files.temporaryDirectory();
      await files.createDirectory(`${tmp}/left`);
      // Three cases for the clean-up: "left" sits inside this window's own folder, "previews" lies
      // in "tmp" but belongs to no window, and "kept" is outside "tmp" altogether.
      await files.createDirectory('/tmp/previews');
      await files.createDirectory('/kept');
      return tmp.slice('/tmp/'.length);
    });

    const second = await openApp(context);
    // Waiting for "previews" to go proves that the clean-up has reached "tmp"; the next check,
    // that the first window's folder survived, would mean little before that.
    await expect.poll(() => opfsNames(second, 'tmp')).not.toContain('previews');
    expect(await opfsNames(second, `tmp/${firstFolder}`)).toEqual(['left']);

    // The first window has to close before the reload: its folder may go only when the start-up
    // that follows finds it no longer running.
    await first.close();
    await second.reload();
    await expect.poll(() => opfsNames(second, 'tmp')).not.toContain(firstFolder);
    expect(await opfsNames(second, '')).toContain('kept');
  });

  it('keeps preferences in localStorage across runs, next to foreign keys', async () => {
    const context = await suite.newContext();
    let page = await openApp(context);
    await page.evaluate(async () => {
      localStorage.setItem('someone.else', 'untouched');
      const store = await window.__stillmint!.platform.preferences.obtain();
      await store.setInt('thumbnailCols', 4);
      await store.setDouble('duration', 0.05);
      await store.setString('imageFormat', 'Png');
    });
    // A new page in the same context loses everything held in memory but keeps localStorage, so
    // the values read next must have been stored.
    await page.close();

    page = await openApp(context);
    const read = await page.evaluate(async () => {
      const store = await window.__stillmint!.platform.preferences.obtain();
      return {
        thumbnailCols: store.getInt('thumbnailCols'),
        duration: store.getDouble('duration'),
        imageFormat: store.getString('imageFormat'),
        raw: localStorage.getItem('imageFormat'),
        foreign: localStorage.getItem('someone.else'),
      };
    });
    // `raw` shows the stored form: strings are written as JSON, quotes included, under the
    // preference's own name.
    expect(read).toEqual({
      thumbnailCols: 4,
      duration: 0.05,
      imageFormat: 'Png',
      raw: '"Png"',
      foreign: 'untouched',
    });
  });

  it('activates the served remote configuration and keeps it when the document is unreachable', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    const release = () =>
      page.evaluate(() =>
        window.__stillmint!.platform.remoteConfig.getString('release_app_version'),
      );
    // The start-up chain has fetched the document served beside the app.
    await expect.poll(release).toBe(version);

    // Set only after the start-up fetch has been seen to arrive, so the new answer can take effect
    // only through the explicit `fetchAndActivate` below.
    await page.route('**/remote-config.json', (route) =>
      route.fulfill({ json: { enable_banner_v2: true, release_app_version: '9.0.0' } }),
    );
    const changed = await page.evaluate(async () => {
      const remote = window.__stillmint!.platform.remoteConfig;
      // Properties are evaluated in order, so the banner switch is read after the activation has
      // finished.
      return {
        activated: await remote.fetchAndActivate(),
        banner: remote.getBool('enable_banner_v2'),
      };
    });
    expect(changed).toEqual({ activated: true, banner: true });

    await page.unroute('**/remote-config.json');
    await page.route('**/remote-config.json', (route) => route.abort());
    const failed = await page.evaluate(async () => {
      const remote = window.__stillmint!.platform.remoteConfig;
      // A fetch that succeeded would give undefined here and fail the comparison, so the test
      // cannot pass without the rejection.
      const error = await remote.fetchAndActivate().then(
        () => undefined,
        (e: { name: string; code: string }) => ({ name: e.name, code: e.code }),
      );
      return { error, release: remote.getString('release_app_version') };
    });
    expect(failed).toEqual({
      error: { name: 'RemoteConfigError', code: 'unreachable' },
      release: '9.0.0',
    });
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('stillmint.remoteConfig') ?? '{}')),
    ).toMatchObject({ release_app_version: '9.0.0' });
  });

  it('records caught and uncaught errors in the crash log', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    await page.evaluate(() => {
      window.__stillmint!.platform.crashReporter.record(new Error('caught in e2e'));
      // Thrown from a timer, the error is outside the evaluated function's own promise and reaches
      // the page as an uncaught one; the rejected promise below is likewise left unhandled.
      setTimeout(() => {
        throw new Error('thrown in e2e');
      });
      void Promise.reject(new Error('rejected in e2e'));
    });
    const messages = () =>
      page.evaluate(() => window.__stillmint!.crashLog().map((entry) => entry.message));
    // The timer and the rejection may be reported after the evaluation returns, hence the poll.
    // Neither the order of the entries nor further ones matter.
    await expect
      .poll(messages)
      .toEqual(
        expect.arrayContaining([
          'Error: caught in e2e',
          'Error: thrown in e2e',
          'Error: rejected in e2e',
        ]),
      );
    const mirrored = await page.evaluate(() => localStorage.getItem('stillmint.crashLog') ?? '');
    expect(mirrored).toContain('caught in e2e');
  });

  it.each([
    ['./', 'android'],
    ['./?os=ios', 'ios'],
  ])('decides the operating system at %s', async (path, os) => {
    const context = await suite.newContext();
    const page = await openApp(context, path);
    expect(await page.evaluate(() => window.__stillmint!.platform.os)).toBe(os);
  });

  it('takes the operating system from the stored developer setting', async () => {
    const context = await suite.newContext();
    // Init scripts run before the page's own scripts, so the setting is already stored when the
    // app starts.
    await context.addInitScript(() => localStorage.setItem('stillmint.os', 'ios'));
    const page = await openApp(context);
    expect(await page.evaluate(() => window.__stillmint!.platform.os)).toBe('ios');
  });

  it('reports the package version', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    const result = await page.evaluate(() => window.__stillmint!.platform.packageInfo.version());
    expect(result).toBe(version);
  });
});
