// The script the home screen needs before it can be shown: the page's entry module and every
// module it imports statically, as listed in the built index.html and followed through the
// chunks' own import statements. Lazily imported chunks (import()) are not part of it.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The bar: the home screen's script, gzipped, in bytes (250 kB). */
export const STARTUP_SCRIPT_LIMIT = 250_000;

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;

/**
 * Ionic elements the home screen's script must not define: the detail page's back and floating
 * buttons (its own chunk defines them) and the tabs, which nothing shows.
 */
export const NOT_AT_STARTUP = [
  'ion-back-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-tab-bar',
  'ion-tabs',
  'ion-tab',
];

/** The Ionic elements a built file defines: each one's registration starts `[flags,"tag",{`. */
export function definedElements(code) {
  return [...code.matchAll(/\[\d+,\s*[`"'](ion-[a-z-]+)[`"'],\s*\{/g)].map((match) => match[1]);
}

/** The home screen's script files (paths inside `dist`) with their plain and gzipped sizes. */
export function startupScript(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const listed = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => normalize(match[1]));
  if (listed.length === 0) throw new Error(`${dist}/index.html loads no module script`);
  const seen = new Set();
  const files = [];
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file));
    const text = code.toString('utf8');
    files.push({
      file,
      bytes: code.length,
      gzipBytes: gzipSync(code).length,
      elements: definedElements(text),
    });
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const specifier = match[1];
      if (specifier.startsWith('.')) visit(relative('.', join(dirname(file), specifier)));
    }
  };
  for (const file of listed) visit(file);
  const gzipBytes = files.reduce((sum, f) => sum + f.gzipBytes, 0);
  return { files, gzipBytes };
}
