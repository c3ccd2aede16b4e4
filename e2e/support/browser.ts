import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';

/** The first of these programs on PATH, if any. */
export function firstOnPath(names: readonly string[]): string | undefined {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  return undefined;
}

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = firstOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (found !== undefined) return found;
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/**
 * The address of the build with the worker fault hooks (`window.__stillmint.workerFaults`), for
 * tests that make extraction workers crash or hang; the production build has no such hooks.
 */
export function testHooksBaseUrl(): string {
  const url = inject('testHooksBaseUrl');
  if (url === '') {
    throw new Error(
      'No build with the test hooks: run `npx vite build --mode test-hooks --outDir dist-test-hooks`',
    );
  }
  return url;
}

/** A fresh context (empty storage) with the app's address as base URL. */
export async function newContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    acceptDownloads: true,
    ...options,
  });
}

/**
 * The browser of the tests of one describe block: launched once for them all, with a fresh context
 * for each test that `newContext` makes and that is closed after the test.
 */
export function browserForSuite(): {
  readonly browser: () => Browser;
  readonly newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
} {
  let launched: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const browser = (): Browser => {
    if (launched === undefined) throw new Error('The browser is launched before the tests');
    return launched;
  };
  beforeAll(async () => {
    launched = await launchBrowser();
  });
  afterAll(async () => {
    await launched?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  return {
    browser,
    newContext: async (options) => {
      const context = await newContext(browser(), options);
      contexts.push(context);
      return context;
    },
  };
}
