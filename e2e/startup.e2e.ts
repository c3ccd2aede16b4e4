import { describe, expect, it } from 'vitest';
import { browserForSuite } from './support/browser';
import { en, homeShown } from './support/app';

declare global {
  interface Window {
    __releaseStorage?: () => void;
    /** Times start-up asked for the origin-private file system. */
    __storageAsked?: number;
  }
}

describe('start-up', () => {
  const suite = browserForSuite();

  it('shows nothing until the platform is ready, then the home screen titled Stillmint', async () => {
    const context = await suite.newContext();
    // Hold back the origin-private file system, so that start-up cannot empty its temporary
    // directory until the test lets it.
    await context.addInitScript(() => {
      const getDirectory = navigator.storage.getDirectory.bind(navigator.storage);
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      window.__releaseStorage = release;
      window.__storageAsked = 0;
      navigator.storage.getDirectory = () => {
        window.__storageAsked = (window.__storageAsked ?? 0) + 1;
        return released.then(getDirectory);
      };
    });
    const page = await context.newPage();
    await page.goto('./');
    await page.waitForFunction(() => window.__stillmint !== undefined);
    // Start-up has come to the emptying and waits for the storage; the root's first render, asked
    // for before, is drawn by the second frame from now.
    await page.waitForFunction(() => (window.__storageAsked ?? 0) > 0);
    await page.evaluate(
      () =>
        new Promise<void>((drawn) =>
          requestAnimationFrame(() => requestAnimationFrame(() => drawn())),
        ),
    );
    expect(await page.locator('#root').innerHTML()).toBe('');
    // No controller yet: it would have counted the launch.
    expect(await page.evaluate(() => localStorage.getItem('launchCount'))).toBeNull();

    await page.evaluate(() => window.__releaseStorage?.());
    await homeShown(page);
    expect(await page.title()).toBe('Stillmint');
    expect(await page.getByText(en.appTitle, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(en.selectVideoPrompt).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.evaluate(() => localStorage.getItem('launchCount'))).toBe('1');
    expect(await page.evaluate(() => window.__stillmint!.crashLog())).toEqual([]);
  });

  it('leads an address of a detail page that names no loaded entry back home', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.goto('./#/detail/22/123456');
    await homeShown(page);
    expect(new URL(page.url()).hash).toBe('#/');
  });
});
