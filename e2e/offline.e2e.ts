import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  cell,
  cellPicture,
  en,
  homeShown,
  loadVideo,
  openApp,
  openDetail,
  openSettings,
} from './support/app';
import { baseUrl, browserForSuite } from './support/browser';

/** Waits until the service worker has installed the app shell and controls the page. */
async function shellInstalled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

declare global {
  interface Window {
    __runningSince?: string;
  }
}

/** The folder of the build under test (see support/globalSetup.ts). */
function builtApp(): string {
  const repository = fileURLToPath(new URL('..', import.meta.url));
  return resolve(repository, process.env.STILLMINT_DIST ?? 'dist');
}

/** "WIDTHxHEIGHT" of a PNG file, read from its header. */
function pngSize(png: Buffer): string {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** Looks for a new service worker now, and waits until it has installed; answers where it is. */
async function installUpdate(): Promise<string> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration === undefined) return 'not registered';
  await registration.update();
  const worker = registration.installing ?? registration.waiting;
  if (worker === null) return 'no update';
  await new Promise<void>((resolve) => {
    if (worker.state !== 'installing') resolve();
    worker.addEventListener('statechange', () => resolve());
  });
  return registration.waiting === worker ? 'waiting' : worker.state;
}

/**
 * The next version's addition to the build's service worker: asked "version?", it answers its
 * version and every message the pages sent it before (a page that made it take over at once would
 * have sent it the skip-waiting message).
 */
const nextVersion = `
const told = [];
self.addEventListener('message', (event) => {
  if (event.data === 'version?') event.source.postMessage({ version: 'next version', told });
  else told.push(JSON.stringify(event.data));
});
`;

interface VersionAnswer {
  readonly version: string;
  readonly told: readonly string[];
}

/** Asks the service worker that controls the page, or the one waiting, which version it is. */
function askVersion(page: Page, which: 'controller' | 'waiting'): Promise<VersionAnswer | string> {
  return page.evaluate(async (which) => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker =
      which === 'controller' ? navigator.serviceWorker.controller : (registration?.waiting ?? null);
    if (worker === null) return `no ${which}`;
    return new Promise<VersionAnswer>((resolve) => {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<VersionAnswer>) =>
        resolve(event.data),
      );
      worker.postMessage('version?');
    });
  }, which);
}

/** Whether the page is still under the version that was active before the next one came. */
function underFirstVersion(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const controller = navigator.serviceWorker.controller;
    return controller !== null && controller === registration?.active && !!registration.waiting;
  });
}

describe('installed app', () => {
  const suite = browserForSuite();

  it('starts without a network and still picks a video, shows its grid, strip and settings', async () => {
    const context = await suite.newContext();
    const page = await openApp(context, { tutorial: true });
    await shellInstalled(page);

    await context.setOffline(true);
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) fromNetwork.push(response.url());
    });
    await page.reload();
    await homeShown(page);

    await loadVideo(page);
    for (const time of ['00:00', '00:01', '00:02']) {
      expect(await cell(page, time).isVisible()).toBe(true);
      await expect.poll(() => cellPicture(page, time)).toMatch(/^blob:/);
    }
    // The screens fetched when first opened come from the cache as well.
    await openDetail(page, '00:01');
    await page.getByRole('button', { name: en.back }).click();
    await homeShown(page);
    await openSettings(page);
    // Everything the app is made of came out of the service worker's cache.
    expect(fromNetwork.filter((url) => url.startsWith(baseUrl()))).toEqual([]);
    // Only the remote configuration failed, and the app went on with its last values.
    const failures = await page.evaluate(() => window.__stillmint!.crashLog());
    expect(failures.map((entry) => entry.message.split(' ')[0])).toEqual(['RemoteConfigError:']);
  });

  it('shows its privacy policy without a network, in each language', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    await shellInstalled(page);
    await context.setOffline(true);
    for (const language of ['en', 'ja', 'ko']) {
      const policy = await context.newPage();
      const response = await policy.goto(`privacy/${language}.html`);
      expect(response?.fromServiceWorker(), language).toBe(true);
      expect(await policy.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(await policy.getByRole('heading', { level: 1 }).textContent()).toContain('Stillmint');
      // Its style sheet came from the cache too: the page is laid out as a column, not full width.
      await expect
        .poll(() => policy.locator('body').evaluate((body) => getComputedStyle(body).maxWidth))
        .not.toBe('none');
      await policy.close();
    }
  });

  it('describes an installable app with its own icons', async () => {
    const context = await suite.newContext();
    const page = await openApp(context);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await context.request.get(manifestUrl.href)).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Stillmint', display: 'standalone' });
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const png = await (await context.request.get(new URL(icon.src, manifestUrl).href)).body();
      expect(pngSize(png)).toBe(icon.sizes);
    }
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const png = await (await context.request.get(new URL(appleIcon!, page.url()).href)).body();
    expect(pngSize(png)).toBe('180x180');
  });

  it('takes a new version at the next start, leaving the running one alone', async () => {
    // A copy of the build on a server of its own, so that its service worker can change.
    const root = mkdtempSync(join(tmpdir(), 'stillmint-update-'));
    cpSync(builtApp(), root, { recursive: true });
    const server = await preview({
      build: { outDir: root },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
      logLevel: 'warn',
    });
    try {
      const address = server.httpServer.address() as AddressInfo;
      const context = await suite.newContext({ baseURL: `http://127.0.0.1:${address.port}/` });
      const running = await openApp(context);
      await shellInstalled(running);
      await running.evaluate(() => {
        window.__runningSince = 'first start';
      });

      // The next version: the same shell, and its service worker tells which version it is.
      appendFileSync(join(root, 'sw.js'), nextVersion);
      expect(await running.evaluate(installUpdate)).toBe('waiting');
      // The running page reacts to the waiting version as it installs; the answer to a later
      // question shows that it told it nothing, so it stays waiting and the page is left alone.
      expect(await askVersion(running, 'waiting')).toEqual({ version: 'next version', told: [] });
      expect(await running.evaluate(() => window.__runningSince)).toBe('first start');
      expect(await underFirstVersion(running)).toBe(true);

      await running.close();
      const next = await openApp(context);
      await shellInstalled(next);
      expect(await askVersion(next, 'controller')).toMatchObject({ version: 'next version' });
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
