import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { baseUrl, firstOnPath } from '../browser';
import type { SavedImage } from '../savedImage';
import { expectDownloadIn } from './downloadFolder';
import { WAIT_MS, type EnginePage, type Json, type Point } from './enginePage';

/** The system Firefox: FIREFOX_PATH, else Debian's firefox-esr, else a firefox on PATH. */
function firefoxPath(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = firstOnPath(['firefox-esr', 'firefox']);
  if (found !== undefined) return found;
  throw new Error(
    'No Firefox found: install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH.',
  );
}

export interface FirefoxOptions {
  /** Every window private, as with "New private window": no origin-private file system there. */
  readonly privateWindows?: boolean;
  /** The browser's time zone (TZ), so that the local dates of saved images are known. */
  readonly timeZone?: string;
}

/** Firefox, headless, driven over WebDriver BiDi; nothing is downloaded, the system's is used. */
function launchFirefox({ privateWindows = false, timeZone }: FirefoxOptions): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    timeout: WAIT_MS,
    env: { ...process.env, ...(timeZone === undefined ? {} : { TZ: timeZone }) },
    // puppeteer's own profile already turns off updates, telemetry and remote settings.
    extraPrefsFirefox: { 'browser.privatebrowsing.autostart': privateWindows },
  });
}

class FirefoxPage implements EnginePage {
  constructor(
    private readonly page: Page,
    private readonly downloads: string,
  ) {}

  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, baseUrl()).href, { timeout: WAIT_MS });
  }

  evaluate<Args extends readonly Json[], Result>(
    fn: (...args: Args) => Result | Promise<Result>,
    ...args: Args
  ): Promise<Result> {
    const run = fn as unknown as (...values: Json[]) => Promise<Result>;
    return this.page.evaluate(run, ...(args as readonly Json[]));
  }

  async clickAt({ x, y }: Point): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async press(key: 'ArrowLeft' | 'ArrowRight'): Promise<void> {
    await this.page.keyboard.press(key);
  }

  async pickFile(point: Point, file: string): Promise<void> {
    const [chooser] = await Promise.all([
      this.page.waitForFileChooser({ timeout: WAIT_MS }),
      this.clickAt(point),
    ]);
    await chooser.accept([file]);
  }

  expectDownload(): () => Promise<SavedImage> {
    // Firefox writes a download to "<name>.part" and moves it onto its name once complete.
    return expectDownloadIn(this.downloads, '.part');
  }
}

/**
 * Firefox for the tests of one describe block: launched once for them all; each page it opens is
 * in a fresh user context (empty storage, its own download folder), closed after its test.
 */
export function firefoxForSuite(options: FirefoxOptions = {}): {
  readonly newPage: () => Promise<EnginePage>;
} {
  let browser: Browser | undefined;
  const contexts: { context: BrowserContext; downloads: string }[] = [];
  beforeAll(async () => {
    browser = await launchFirefox(options);
  });
  afterEach(async () => {
    for (const { context, downloads } of contexts.splice(0)) {
      await context.close();
      await rm(downloads, { recursive: true, force: true });
    }
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    newPage: async () => {
      if (browser === undefined) throw new Error('Firefox is launched before the tests');
      const downloads = await mkdtemp(join(tmpdir(), 'stillmint-firefox-downloads-'));
      const context = await browser.createBrowserContext({
        downloadBehavior: { policy: 'allow', downloadPath: downloads },
      });
      contexts.push({ context, downloads });
      const page = await context.newPage();
      await page.setViewport({ width: 390, height: 844 });
      // Over BiDi, Firefox fires `cancel` at a file input some 20 ms after the click that opened
      // its picker, before the test has chosen a file. These tests never cancel a pick: drop it.
      await page.evaluateOnNewDocument(() => {
        window.addEventListener(
          'cancel',
          (event) => {
            if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
              event.stopImmediatePropagation();
            }
          },
          true,
        );
      });
      return new FirefoxPage(page, downloads);
    },
  };
}
