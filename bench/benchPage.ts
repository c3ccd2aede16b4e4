import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The bench's own pages live beside the app, at its origin, under this folder. */
const FOLDER = '__bench__';
const BLANK_HTML =
  '<!doctype html><meta charset="utf-8"><title>bench</title><input type="file" id="video">';

const here = dirname(fileURLToPath(import.meta.url));
// The browser bundle lies beside the one Node resolves (the package exports no path to it).
const mediabunny = join(
  dirname(createRequire(import.meta.url).resolve('mediabunny')),
  'mediabunny.mjs',
);
const scripts: Readonly<Record<string, string>> = {
  'floorWorker.js': join(here, 'floorWorker.js'),
  'decodeWorker.js': join(here, 'decodeWorker.js'),
  'mediabunny.mjs': mediabunny,
};

/**
 * A page of the app's origin with nothing but a file input holding `videoPath`, and the bench's
 * worker scripts served beside it.
 */
export async function openBenchPage(context: BrowserContext, videoPath: string): Promise<Page> {
  const page = await context.newPage();
  await page.route(`**/${FOLDER}/*`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const script = scripts[name];
    if (script !== undefined) {
      return route.fulfill({ contentType: 'text/javascript', body: readFileSync(script, 'utf8') });
    }
    return route.fulfill({ contentType: 'text/html', body: BLANK_HTML });
  });
  await page.goto(`${FOLDER}/blank.html`);
  await page.setInputFiles('#video', videoPath);
  return page;
}

/**
 * Runs one of the bench's worker scripts in a fresh context of `browser`, on a page holding
 * `videoPath`: the worker gets the file and `args`, and answers `{ result }` or `{ error }`.
 */
export async function benchWorkerResult<T>(
  browser: Browser,
  baseUrl: string,
  videoPath: string,
  script: 'floorWorker.js' | 'decodeWorker.js',
  args: Readonly<Record<string, unknown>>,
): Promise<T> {
  const context = await browser.newContext({ baseURL: baseUrl });
  try {
    const page = await openBenchPage(context, videoPath);
    return await page.evaluate(
      ({ script, args }) =>
        new Promise<T>((resolve, reject) => {
          const file = (document.getElementById('video') as HTMLInputElement).files?.[0];
          const worker = new Worker(script, { type: 'module' });
          worker.onmessage = (event: MessageEvent<{ result?: T; error?: string }>) => {
            worker.terminate();
            if (event.data.result !== undefined) resolve(event.data.result);
            else reject(new Error(event.data.error));
          };
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ file, ...args });
        }),
      { script, args },
    );
  } finally {
    await context.close();
  }
}
