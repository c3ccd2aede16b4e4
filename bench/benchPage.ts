import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';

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
